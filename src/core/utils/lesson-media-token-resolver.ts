import { parseIntegerText } from "./json-field-readers";

// Case-insensitive on purpose: authors write MEDIA:ID= too. A title ends before the first "]".
const TOKEN_PATTERN = /\[\[media:id=(\d+);type=([a-zA-Z]+)(?:;title=([^\]]*))?\]\]/gi;

/** One media token of lesson text: [[media:id=12;type=image;title=Cell]]. */
export class LessonMediaToken {
  constructor(
    /** The whole matched text; the search key when replacing. */
    readonly raw: string,
    /** Always greater than 0. */
    readonly id: number,
    readonly type: string,
    /** Untrimmed; null when the token has no title part. */
    readonly title: string | null,
  ) {}

  get displayTitle(): string {
    const trimmed = this.title?.trim() ?? "";
    return trimmed !== "" ? trimmed : `resource-${this.id}`;
  }

  /**
   * The display title safe inside a markdown link text: both brackets escaped (an unescaped
   * "[" opens a link of its own), and the backslash first, so a title ending in one cannot
   * escape the closing bracket.
   */
  get markdownSafeTitle(): string {
    return this.displayTitle.replace(/[\\[\]]/g, (c) => `\\${c}`);
  }

  /** "image" marks an inline image; anything else is a linkable media file. */
  get normalizedType(): string {
    return this.type.trim().toLowerCase();
  }

  get isImage(): boolean {
    return this.normalizedType === "image";
  }
}

export type TokenResolve = (token: LessonMediaToken) => Promise<string> | string;

export interface ReplacementOptions {
  /** Offline copies mark YouTube links with a play sign; give the check to turn that on. */
  markYouTube?: (url: string) => boolean;
}

export const LessonMediaTokenResolver = {
  /** Tokens left to right; matches whose id is not above 0 are not tokens. */
  parseTokens(markdown: string): LessonMediaToken[] {
    const tokens: LessonMediaToken[] = [];
    for (const match of markdown.matchAll(TOKEN_PATTERN)) {
      const id = parseIntegerText(match[1] ?? "");
      if (id === undefined || id <= 0) continue;
      tokens.push(new LessonMediaToken(match[0], id, (match[2] ?? "").trim(), match[3] ?? null));
    }
    return tokens;
  },

  /**
   * Resolves each distinct token text once, one after another (never in parallel),
   * then replaces every occurrence by plain text search, in first-met order.
   */
  async replaceTokens(markdown: string, resolve: TokenResolve): Promise<string> {
    const tokens = LessonMediaTokenResolver.parseTokens(markdown);
    if (tokens.length === 0) return markdown;
    const replacements = new Map<string, string>();
    for (const token of tokens) {
      if (replacements.has(token.raw)) continue;
      replacements.set(token.raw, await resolve(token));
    }
    let result = markdown;
    for (const [raw, replacement] of replacements) result = result.split(raw).join(replacement);
    return result;
  },

  /** The markdown that stands for a token: an inline image, a link, or the "unavailable" note. */
  replacementFor(token: LessonMediaToken, url: string | null | undefined, options: ReplacementOptions = {}): string {
    if (url === null || url === undefined || url.trim() === "") {
      // Not a link, so the title is shown as it is.
      return `[⚠️ Media unavailable: ${token.displayTitle}]`;
    }
    const title = token.markdownSafeTitle;
    if (token.isImage) return `![${title}](${url})`;
    if (options.markYouTube?.(url)) return `[▶️ ${title}](${url})`;
    return `[📎 ${title}](${url})`;
  },
};
