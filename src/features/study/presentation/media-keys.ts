import { withStudy } from "./study-session";

// The media a viewer shows is named by its resource id, so the online copy (a signed address
// that changes) and the saved copy share one kept position.

interface LessonMedia {
  lessonId: string;
  resources: { id: string; title: string }[];
}

const LESSON_MEDIA_KEY = "study:lesson-media";

/** The open lesson's resources, for the viewers it opens (this browser tab only). */
export function noteLessonMedia(lessonId: string, resources: readonly { id: number | string; title: string }[]): void {
  try {
    const value: LessonMedia = { lessonId, resources: resources.map((r) => ({ id: String(r.id), title: r.title })) };
    sessionStorage.setItem(LESSON_MEDIA_KEY, JSON.stringify(value));
  } catch {
    // Storage refused: viewers fall back to their address.
  }
}

function lessonMedia(): LessonMedia | null {
  try {
    const text = sessionStorage.getItem(LESSON_MEDIA_KEY);
    return text === null ? null : (JSON.parse(text) as LessonMedia);
  } catch {
    return null;
  }
}

export interface MediaIdentity {
  /** The key of kept positions and pages. */
  readonly key: string;
  /** The lesson it belongs to, when known. */
  readonly lessonId: string | null;
}

/** The resource id in a saved copy's address: the stream route's path, or a working copy's name. */
export function savedResourceId(address: string): string | null {
  return /\/stream\/(\d+)(?:[/?]|$)/.exec(address)?.[1] ?? /temp_resource_(\d+)_/.exec(address)?.[1] ?? null;
}

function withoutQuery(address: string): string {
  const cut = address.search(/[?#]/);
  return cut === -1 ? address : address.slice(0, cut);
}

/** Which media a viewer shows, and whose lesson it is. */
export async function mediaIdentity(address: string, title: string): Promise<MediaIdentity> {
  const saved = savedResourceId(address);
  if (saved !== null) {
    const lessonId = await withStudy((s) => s.places.lessonOfResource(s.userId, saved));
    return { key: `resource:${saved}`, lessonId };
  }
  const media = lessonMedia();
  const resource = media?.resources.find((r) => r.title === title);
  if (media && resource) return { key: `resource:${resource.id}`, lessonId: media.lessonId };
  return { key: withoutQuery(address), lessonId: null };
}
