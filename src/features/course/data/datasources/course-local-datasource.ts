import { decodeJson, encodeJson, isJsonObject } from "@/core/json/json";
import type { JsonValue } from "@/core/json/json";
import type { Box } from "@/core/platform/box-store";

/**
 * What the browsing cache keeps per user, under the key userId + "_" + entry:
 * the catalogue lists last sent by the server, and the items a chapter holds.
 */
export type CatalogueEntry =
  | "subjects"
  | "unlocked"
  | "subscriptions"
  | `chapters_${number}`
  | `lessons_${number}`
  | `chapter_items_${number}`;

/** A list as the server last sent it, with when it was kept. */
export interface StoredCopy {
  readonly data: JsonValue;
  /** ISO 8601 with zone. */
  readonly savedAt: string;
}

/**
 * The browsing cache ("course_cache"): the last catalogue lists each user was
 * sent, for browsing offline. Download records live with the offline store (core/offline).
 */
export abstract class CourseLocalDatasource {
  abstract putCopy(userId: string, entry: CatalogueEntry, data: JsonValue): Promise<void>;
  /** None when absent or unreadable. */
  abstract getCopy(userId: string, entry: CatalogueEntry): Promise<StoredCopy | null>;
  abstract clearBrowsingCache(): Promise<void>;
}

export class CourseLocalDatasourceImpl extends CourseLocalDatasource {
  constructor(
    private readonly courseCache: Box,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  async putCopy(userId: string, entry: CatalogueEntry, data: JsonValue): Promise<void> {
    // JSON text, so integers stay integers when read back.
    await this.courseCache.put(`${userId}_${entry}`, encodeJson({ saved_at: this.now().toISOString(), data }));
  }

  async getCopy(userId: string, entry: CatalogueEntry): Promise<StoredCopy | null> {
    const stored = await this.courseCache.get(`${userId}_${entry}`);
    if (typeof stored !== "string") return null;
    try {
      const json = decodeJson(stored);
      if (!isJsonObject(json)) return null;
      const savedAt = json["saved_at"];
      const data = json["data"];
      if (typeof savedAt !== "string" || data === undefined) return null;
      return { data, savedAt };
    } catch {
      return null;
    }
  }

  async clearBrowsingCache(): Promise<void> {
    await this.courseCache.clear();
  }
}
