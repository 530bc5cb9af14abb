import type { ConnectivityChecker, ConnectivityEvidence } from "../connectivity-checker";

export interface ProbeOptions {
  timeoutMs?: number;
  /** How long an answer from the server counts as proof that it is reachable. */
  freshForMs?: number;
  fetchImpl?: typeof fetch;
  /** Whether the device thinks it has a network at all. */
  isOnline?: () => boolean;
  now?: () => number;
  /** Where `online`/`offline` events come from; none under tests. */
  events?: Pick<EventTarget, "addEventListener"> | null;
}

/**
 * "Connected" means the server answered: a network interface being up is not enough.
 * Answers the HTTP client reports count as proof for a few seconds, so a burst of calls
 * costs no probe; without fresh proof one probe of the health endpoint runs, shared by
 * every caller that asks meanwhile. A device that says it is offline is believed at once.
 */
export class ProbeConnectivityChecker implements ConnectivityChecker, ConnectivityEvidence {
  private readonly timeoutMs: number;
  private readonly freshForMs: number;
  private readonly fetchImpl: typeof fetch;
  private readonly isOnline: () => boolean;
  private readonly now: () => number;
  private readonly serverOrigin: string;
  /** When the server last answered; null when the last word was a failure or an offline event. */
  private lastAnswerAt: number | null = null;
  private probe: Promise<boolean> | null = null;

  constructor(
    private readonly probeUrl: string,
    options: ProbeOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 3000;
    this.freshForMs = options.freshForMs ?? 5000;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
    this.isOnline = options.isOnline ?? (() => globalThis.navigator?.onLine ?? true);
    this.now = options.now ?? (() => Date.now());
    this.serverOrigin = new URL(probeUrl).origin;
    const events = options.events === undefined ? (globalThis.window ?? null) : options.events;
    // Either change of the network makes old proof worthless.
    events?.addEventListener("offline", () => this.forget());
    events?.addEventListener("online", () => this.forget());
  }

  hasInternetAccess(): Promise<boolean> {
    if (!this.isOnline()) {
      this.forget();
      return Promise.resolve(false);
    }
    if (this.lastAnswerAt !== null && this.now() - this.lastAnswerAt < this.freshForMs)
      return Promise.resolve(true);
    if (this.probe) return this.probe;
    const probe = this.runProbe().finally(() => {
      if (this.probe === probe) this.probe = null;
    });
    this.probe = probe;
    return probe;
  }

  answered(url: string): void {
    if (this.isServer(url)) this.lastAnswerAt = this.now();
  }

  failed(url: string): void {
    if (this.isServer(url)) this.forget();
  }

  private forget(): void {
    this.lastAnswerAt = null;
  }

  private isServer(url: string): boolean {
    try {
      return new URL(url).origin === this.serverOrigin;
    } catch {
      return false;
    }
  }

  private async runProbe(): Promise<boolean> {
    try {
      const response = await this.fetchImpl(this.probeUrl, {
        method: "GET",
        cache: "no-store",
        credentials: "omit",
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      // The answer is all we need; don't keep the connection busy with its body.
      void response.body?.cancel().catch(() => undefined);
      const reachable = response.status < 500;
      if (reachable) this.lastAnswerAt = this.now();
      else this.forget();
      return reachable;
    } catch {
      this.forget();
      return false;
    }
  }
}
