function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** Path segments without the leading slash; "/" has none, "/a/" has "a" and "". */
function pathSegmentsOf(url: URL): string[] {
  const path = url.pathname.startsWith("/") ? url.pathname.slice(1) : url.pathname;
  if (path === "") return [];
  return path.split("/").map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  });
}

/** Recognises YouTube links and takes out their video id. */
export class MediaUrlUtils {
  private readonly hosts: ReadonlySet<string>;
  private readonly shortLinkHost: string;

  /**
   * `youtubeHosts` as the settings give them, in this order: the main domain, its
   * www and m subdomains, and the short-link domain (whose path is the video id).
   */
  constructor(youtubeHosts: readonly string[]) {
    if (youtubeHosts.length !== 4) throw new RangeError("Four YouTube host names are needed");
    this.hosts = new Set(youtubeHosts.map((h) => h.toLowerCase()));
    this.shortLinkHost = (youtubeHosts[3] ?? "").toLowerCase();
  }

  /** Only the four hosts count: other subdomains (music, no-cookie) do not. */
  isYouTubeUrl(url: string | null | undefined): boolean {
    return this.youTubeUrlOf(url) !== undefined;
  }

  extractYouTubeVideoId(url: string | null | undefined): string | null {
    const parsed = this.youTubeUrlOf(url);
    if (!parsed) return null;
    const segments = pathSegmentsOf(parsed);
    if (parsed.hostname.toLowerCase() === this.shortLinkHost) {
      const first = segments[0]?.trim() ?? "";
      return first === "" ? null : first;
    }
    const v = parsed.searchParams.get("v")?.trim() ?? "";
    if (v !== "") return v;
    const embed = segments.indexOf("embed");
    if (embed >= 0 && embed + 1 < segments.length) {
      // An empty id after "embed" is the answer; "shorts" is not tried then.
      const next = segments[embed + 1]?.trim() ?? "";
      return next === "" ? null : next;
    }
    const shorts = segments.indexOf("shorts");
    if (shorts >= 0 && shorts + 1 < segments.length) {
      const next = segments[shorts + 1]?.trim() ?? "";
      if (next !== "") return next;
    }
    return null;
  }

  private youTubeUrlOf(url: string | null | undefined): URL | undefined {
    const trimmed = url?.trim() ?? "";
    if (trimmed === "") return undefined;
    const parsed = parseUrl(trimmed);
    if (!parsed || !this.hosts.has(parsed.hostname.toLowerCase())) return undefined;
    return parsed;
  }
}
