import { CacheException } from "@/core/error/exceptions";
import { decodeJson, encodeJson, isJsonObject } from "@/core/json/json";
import type { JsonObject, JsonValue } from "@/core/json/json";
import type { Box } from "@/core/platform/box-store";
import { DateTime } from "@/core/time/date-time";
import { fieldOf } from "@/core/utils/json-field-readers";
import type { DownloadCategory, DownloadPlace } from "./download-record";

/** What one download record holds besides its time of saving. */
export interface DownloadRecordInput {
  category: DownloadCategory;
  /** The item id as decimal text. */
  id: string;
  /** Absolute path of the stored file. */
  path: string;
  title: string;
  type: string;
  userId: string;
  /** Where the item sits in the catalogue, as far as it is known. */
  place?: DownloadPlace;
  /** Bytes of the stored file. */
  size?: number;
}

/** The keys of a place in a stored record, after the seven every record has. */
const PLACE_KEYS = [
  ["subjectId", "subject_id"],
  ["subjectTitle", "subject_title"],
  ["chapterId", "chapter_id"],
  ["chapterTitle", "chapter_title"],
  ["lessonId", "lesson_id"],
  ["lessonTitle", "lesson_title"],
] as const;

/** The place and size of a stored record; what is missing or unreadable is left out. */
export function placeOfStored(record: JsonObject): { place: DownloadPlace; size: number | undefined } {
  const place: Record<string, string | number> = {};
  for (const [name, key] of PLACE_KEYS) {
    const value = fieldOf(record, key);
    if (typeof value !== "string" || value === "") continue;
    if (name.endsWith("Id")) {
      const id = decimalOf(value);
      if (id !== undefined) place[name] = id;
    } else {
      place[name] = value;
    }
  }
  const size = fieldOf(record, "size");
  return { place: place as DownloadPlace, size: typeof size === "string" ? decimalOf(size) : undefined };
}

function decimalOf(text: string): number | undefined {
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

function recordKey(userId: string, category: string, id: string): string {
  return `${userId}_${category}_${id}`;
}

/** The stored value as a JSON object, or undefined when it is not a text holding one. */
function decodeRecord(value: unknown): JsonObject | undefined {
  if (typeof value !== "string") return undefined;
  let decoded: JsonValue;
  try {
    decoded = decodeJson(value);
  } catch {
    return undefined;
  }
  return isJsonObject(decoded) ? decoded : undefined;
}

function downloadedAtOf(record: JsonObject): string {
  const value = fieldOf(record, "downloaded_at");
  return typeof value === "string" ? value : "";
}

/**
 * Download records per user in the box "downloads_meta": one JSON text per item
 * under userId_category_id, its seven texts in a fixed order, then the item's
 * place and size when known (saved copies of earlier versions open as they are).
 */
export class DownloadRecordBox {
  constructor(private readonly downloadsMeta: Box) {}

  async saveDownloadRecord({ category, id, path, title, type, userId, place, size }: DownloadRecordInput): Promise<void> {
    const record: Record<string, string> = {
      id,
      userId,
      title,
      type,
      category,
      path,
      downloaded_at: DateTime.now().toIso8601String(),
    };
    // Added after the seven, all texts, so readers of the older form see what they always saw.
    for (const [name, key] of PLACE_KEYS) {
      const value = place?.[name];
      if (value !== undefined && value !== "") record[key] = String(value);
    }
    if (size !== undefined && Number.isSafeInteger(size) && size >= 0) record.size = String(size);
    await this.downloadsMeta.put(recordKey(userId, category, id), encodeJson(record));
  }

  /** The stored file's path, or null when this user has no record of the item. */
  async getDownloadPath(category: string, id: string, userId: string): Promise<string | null> {
    const value = await this.downloadsMeta.get(recordKey(userId, category, id));
    if (value === undefined || value === null) return null;
    const record = decodeRecord(value);
    if (!record) throw new CacheException("Download record corrupted");
    // A record filed under this user's key but written for someone else is not theirs.
    if (fieldOf(record, "userId") !== userId) return null;
    const path = fieldOf(record, "path");
    if (path === undefined || path === null) return null;
    if (typeof path !== "string") throw new CacheException("Download record corrupted");
    return path;
  }

  async deleteDownloadRecord(category: string, id: string, userId: string): Promise<void> {
    await this.downloadsMeta.delete(recordKey(userId, category, id));
  }

  /** This user's records as stored, newest first. */
  async getAllDownloads(userId: string): Promise<JsonObject[]> {
    const prefix = `${userId}_`;
    const records: Array<{ at: string; record: JsonObject }> = [];
    // One read for the whole box: a big library read key by key waits on thousands of requests.
    for (const [key, value] of await this.downloadsMeta.entries()) {
      if (!key.startsWith(prefix) || value === undefined || value === null) continue;
      const record = decodeRecord(value);
      // Bad records are left out, not repaired: they stay in the box.
      if (!record || fieldOf(record, "userId") !== userId) continue;
      records.push({ at: downloadedAtOf(record), record });
    }
    // The ISO texts sort like the times they denote; the sort is stable for equal times.
    return records.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0)).map(({ record }) => record);
  }

  /** The "path" of every readable record, whoever it belongs to. */
  async getAllRecordedPaths(): Promise<Set<string>> {
    const paths = new Set<string>();
    for (const [, value] of await this.downloadsMeta.entries()) {
      const record = decodeRecord(value);
      const path = record ? fieldOf(record, "path") : undefined;
      if (typeof path === "string") paths.add(path);
    }
    return paths;
  }
}
