// The payment form's checks, kept apart from the page so they can be tested alone.

export const MAX_SCREENSHOT_BYTES = 5 * 1024 * 1024;
export const ONLY_IMAGES = "Only image files are allowed (JPG, PNG, WEBP).";
export const IMAGE_TOO_LARGE = "Image is too large. Maximum allowed size is 5 MB.";

export type ScreenshotType = "image/jpeg" | "image/png" | "image/webp";
const ACCEPTED: ReadonlySet<string> = new Set<ScreenshotType>(["image/jpeg", "image/png", "image/webp"]);
export const EXTENSION_OF: Readonly<Record<ScreenshotType, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
};

// Image types by extension; anything not listed has no known type.
const TYPE_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  jpe: "image/jpeg",
  jfif: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  bmp: "image/bmp",
  svg: "image/svg+xml",
  tif: "image/tiff",
  tiff: "image/tiff",
  heic: "image/heic",
  heif: "image/heif",
  avif: "image/avif",
  ico: "image/vnd.microsoft.icon",
};

/** The media type a file name's extension stands for, or null. */
export function mediaTypeOfName(name: string): string | null {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return null;
  return TYPE_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? null;
}

/** The accepted image type that a file's first bytes show, or null. */
export function mediaTypeOfBytes(head: Uint8Array): ScreenshotType | null {
  const starts = (bytes: readonly number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return "image/jpeg";
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  // "RIFF" ... "WEBP"
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return "image/webp";
  return null;
}

export type ScreenshotVerdict = { ok: true; type: ScreenshotType } | { ok: false; message: string };

/**
 * Whether a picked file may be sent: its name and its leading bytes must both say
 * JPEG, PNG or WebP (so a renamed file is refused here, not by the server), and it
 * may be at most 5 MB.
 */
export function judgeScreenshot(name: string, size: number, head: Uint8Array): ScreenshotVerdict {
  const byName = mediaTypeOfName(name);
  const byBytes = mediaTypeOfBytes(head);
  if (byName === null || !ACCEPTED.has(byName) || byBytes === null) return { ok: false, message: ONLY_IMAGES };
  if (size > MAX_SCREENSHOT_BYTES) return { ok: false, message: IMAGE_TOO_LARGE };
  return { ok: true, type: byBytes };
}

/** "1023 B", "2.4 KB", "1.0 MB". */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The amount text as a number, or null when it is not a plain finite decimal. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Whole cents, cut toward zero; the float noise of `* 100` (1.15 * 100 = 114.99...) is removed first. */
export function amountInCents(amount: number): number {
  return Math.trunc(Number((amount * 100).toPrecision(15)));
}

/** The message under the amount field, or null when it passes. */
export function checkAmount(text: string): string | null {
  if (text === "") return "Required";
  const amount = parseAmount(text);
  if (amount === null || !Number.isSafeInteger(amountInCents(amount))) return "Invalid number";
  if (amount <= 0) return "Amount must be greater than 0";
  return null;
}
