/*
 * Gives node tests an in-memory IndexedDB, class-aware equality and a ready JSON decoder.
 */
import "fake-indexeddb/auto";
import "./value-equality";
import { prepareJsonDecoder } from "@/core/json/json";

await prepareJsonDecoder();
