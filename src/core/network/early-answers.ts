import type { HttpClient, HttpRequest, HttpResponse } from "../platform/http-client";

/** How long an early answer waits for the call it was made for. */
const KEEP_MS = 10_000;

interface Kept {
  readonly at: number;
  readonly answer: Promise<HttpResponse>;
}

/**
 * GETs a returning user's first screen is known to make, sent at start beside the session
 * check instead of one after another behind it. Each answer goes to the first identical call
 * (same address, same headers and so the same tokens) made within a few seconds, once;
 * any other call goes to the network as usual.
 */
export class EarlyAnswers implements HttpClient {
  private readonly kept = new Map<string, Kept>();
  private preparing: Promise<void> | null = null;

  constructor(
    private readonly inner: HttpClient,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Calls made while `preparation` runs (reading the tokens for the early calls) wait for it,
   * so that none of them goes out just before its early answer is asked for.
   */
  holdFor(preparation: Promise<unknown>): void {
    const preparing: Promise<void> = preparation.then(
      () => undefined,
      () => undefined,
    );
    this.preparing = preparing;
    void preparing.then(() => {
      if (this.preparing === preparing) this.preparing = null;
    });
  }

  /** Sends these GETs now; their answers wait for the calls they stand in for. */
  prefetch(urls: readonly string[], headers: ReadonlyArray<readonly [string, string]>): void {
    this.dropStale();
    for (const url of urls) {
      const request: HttpRequest = { method: "GET", url, headers };
      const answer = this.inner.send(request);
      // A failure is the caller's to see, if any caller comes; none may.
      answer.catch(() => undefined);
      this.kept.set(keyOf(request), { at: this.now(), answer });
    }
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const preparing = this.preparing;
    return preparing ? preparing.then(() => this.answer(request)) : this.answer(request);
  }

  private answer(request: HttpRequest): Promise<HttpResponse> {
    if (request.method === "GET" && !request.body && !request.signal && request.timeoutMs === undefined) {
      const key = keyOf(request);
      const kept = this.kept.get(key);
      if (kept) {
        this.kept.delete(key);
        if (this.now() - kept.at < KEEP_MS) return kept.answer;
      }
    }
    return this.inner.send(request);
  }

  private dropStale(): void {
    for (const [key, kept] of this.kept) if (this.now() - kept.at >= KEEP_MS) this.kept.delete(key);
  }
}

function keyOf(request: HttpRequest): string {
  return JSON.stringify([request.url, request.headers ?? []]);
}
