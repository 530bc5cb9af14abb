/*
 * Gives component tests an in-memory IndexedDB, class-aware equality, a ready JSON decoder and DOM
 * matchers.
 */
import "fake-indexeddb/auto";
import "./value-equality";
import { prepareJsonDecoder } from "@/core/json/json";

await prepareJsonDecoder();
import "@testing-library/jest-dom/vitest";
import { afterEach } from "vitest";
import { cleanup } from "@testing-library/react";

// Testing Library registers this itself only when Vitest globals are on.
afterEach(() => cleanup());
