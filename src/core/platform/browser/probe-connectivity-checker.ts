import type { ConnectivityChecker } from "../connectivity-checker";

export interface ProbeOptions {
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
  /** Whether the device thinks it has a network at all. */
  isOnline?: () => boolean;
}

/** "Connected" means the server answered: a network interface being up is not enough. */
export class ProbeConnectivityChecker implements ConnectivityChecker {
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private readonly isOnline: () => boolean;

  constructor(
    private readonly probeUrl: string,
    options: ProbeOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 3000;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
    this.isOnline = options.isOnline ?? (() => globalThis.navigator?.onLine ?? true);
  }

  async hasInternetAccess(): Promise<boolean> {
    if (!this.isOnline()) return false;
    try {
      const response = await this.fetchImpl(this.probeUrl, {
        method: "GET",
        cache: "no-store",
        credentials: "omit",
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      // The answer is all we need; don't keep the connection busy with its body.
      void response.body?.cancel().catch(() => undefined);
      return response.status < 500;
    } catch {
      return false;
    }
  }
}
