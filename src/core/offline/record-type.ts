/**
 * The record type of a downloaded resource, judged from its download URL (query
 * included): ".pdf" wins over ".mp4"/".m3u8", which win over ".jpg"/".png";
 * otherwise the resource's own type.
 */
export function recordTypeFromUrl(resourceType: string, url: string): string {
  if (url.includes(".pdf")) return "pdf";
  if (url.includes(".mp4") || url.includes(".m3u8")) return "video";
  if (url.includes(".jpg") || url.includes(".png")) return "image";
  return resourceType;
}

/** The record category of a record type. */
export function categoryOfType(type: string): "quiz" | "content" | "resource" {
  if (type === "quiz") return "quiz";
  if (type === "lesson_text") return "content";
  return "resource";
}

export type ViewKind =
  | { kind: "video" }
  | { kind: "text" }
  | { kind: "copy"; extension: "pdf" | "png" | "jpg" };

/** How a stored item of this record type is made ready for viewing, or null when it cannot be. */
export function viewKindOf(type: string): ViewKind | null {
  if (type === "video") return { kind: "video" };
  if (type === "lesson_text" || type === "quiz") return { kind: "text" };
  if (type === "pdf") return { kind: "copy", extension: "pdf" };
  if (type.includes("image") || type === "jpg" || type === "png")
    return { kind: "copy", extension: type.includes("png") ? "png" : "jpg" };
  return null;
}
