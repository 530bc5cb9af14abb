import { isJsonObject, isJsonInteger, textOf } from "@/core/json/json";
import type { JsonObject, JsonValue } from "@/core/json/json";
import type { HttpClient } from "@/core/platform/http-client";
import { LessonMediaTokenResolver } from "@/core/utils/lesson-media-token-resolver";
import { fieldOf, isAbsent, parseIntegerText } from "@/core/utils/json-field-readers";
import { withResourceRef } from "@/core/utils/resource-link";
import { buildInlineImageDataUri } from "./inline-image";

export interface OfflineTransformDeps {
  /** A fresh media URL of a resource (the server's media link exchange). */
  getDownloadUrl(resourceId: number): Promise<string>;
  /** Plain client for fetching images: no application headers. */
  http: HttpClient;
  isYouTubeUrl(url: string): boolean;
}

/** Per-download caches: each resource id is resolved once and each image URL fetched once. */
class DownloadCaches {
  readonly urlById = new Map<number, string>();
  readonly dataUriByUrl = new Map<string, string>();

  constructor(private readonly deps: OfflineTransformDeps) {}

  async freshUrl(id: number): Promise<string | null> {
    const cached = this.urlById.get(id);
    if (cached !== undefined) return cached;
    try {
      const url = await this.deps.getDownloadUrl(id);
      if (url !== "") this.urlById.set(id, url);
      return url;
    } catch {
      return null;
    }
  }

  dataUri(url: string): Promise<string | null> {
    return buildInlineImageDataUri(this.deps.http, url, this.dataUriByUrl);
  }
}

/**
 * The lesson text as stored for offline reading: images embedded as data URIs,
 * other media as links naming their resource (they need a connection when followed
 * unless the resource is saved too), YouTube links
 * from the lesson's resource list as they are.
 */
export async function transformLessonMarkdownForOffline(
  markdown: string,
  resourceUrlById: ReadonlyMap<number, string>,
  deps: OfflineTransformDeps,
): Promise<string> {
  if (markdown.trim() === "") return markdown;
  const caches = new DownloadCaches(deps);
  return LessonMediaTokenResolver.replaceTokens(markdown, async (token) => {
    const listed = resourceUrlById.get(token.id);
    const url = listed !== undefined && deps.isYouTubeUrl(listed) ? listed : await caches.freshUrl(token.id);
    if (url === null || url === "") return LessonMediaTokenResolver.replacementFor(token, null);
    // A YouTube link stays a link even when the token says image.
    if (deps.isYouTubeUrl(url)) return `[▶️ ${token.markdownSafeTitle}](${url})`;
    // The link keeps its resource, so the saved copy (or a fresh link) can be found later.
    if (!token.isImage) return LessonMediaTokenResolver.replacementFor(token, withResourceRef(url, { id: token.id, type: token.normalizedType }));
    const dataUri = await caches.dataUri(url);
    return LessonMediaTokenResolver.replacementFor(token, dataUri);
  });
}

function positiveId(value: JsonValue | undefined): number | null {
  if (isAbsent(value)) return null;
  const id = isJsonInteger(value) ? value : parseIntegerText(textOf(value));
  return id !== undefined && id > 0 ? id : null;
}

function urlText(value: JsonValue | undefined): string | null {
  return isAbsent(value) ? null : textOf(value);
}

/** The embedded form of one quiz image, or null to keep what the quiz has. */
async function buildInlineDataUri(
  mediaUrl: string | null,
  mediaResourceId: number | null,
  caches: DownloadCaches,
): Promise<string | null> {
  let url: string | null = mediaUrl?.trim() ?? null;
  if (url !== null && url.startsWith("data:image/") && url.includes("base64,")) return url;
  if (url !== null && !url.startsWith("http")) url = null;
  if ((url === null || url === "") && mediaResourceId !== null) url = await caches.freshUrl(mediaResourceId);
  if (url === null || url === "") return null;
  return caches.dataUri(url);
}

function objectsOf(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((o) => ({ ...o })) : [];
}

/** A copy of the quiz object with its question, explanation and option images embedded. */
export async function embedQuizMediaForOffline(quiz: JsonObject, deps: OfflineTransformDeps): Promise<JsonObject> {
  const copy: JsonObject = { ...quiz };
  const questions = objectsOf(fieldOf(copy, "questions"));
  if (questions.length === 0) return copy;
  const caches = new DownloadCaches(deps);
  for (const question of questions) {
    const media = await buildInlineDataUri(
      urlText(fieldOf(question, "media_url")),
      positiveId(fieldOf(question, "media_resource_id")),
      caches,
    );
    if (media) {
      question["media_url"] = media;
      question["image_url"] = media;
    }
    const explanation = await buildInlineDataUri(
      urlText(fieldOf(question, "explanation_media_url")),
      positiveId(fieldOf(question, "explanation_media_resource_id")),
      caches,
    );
    if (explanation) question["explanation_media_url"] = explanation;
    const options = objectsOf(fieldOf(question, "options"));
    for (const option of options) {
      const optionMedia = await buildInlineDataUri(
        urlText(fieldOf(option, "media_url")),
        positiveId(fieldOf(option, "media_resource_id")),
        caches,
      );
      if (optionMedia) option["media_url"] = optionMedia;
    }
    question["options"] = options;
  }
  copy["questions"] = questions;
  return copy;
}
