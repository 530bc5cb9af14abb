import { HttpAbortError } from "@/core/platform/http-client";
import type { NetworkInfo } from "@/core/network/network-info";
import type { ConnectionWatch } from "./resumable-download";

/**
 * The connection as the browser sees it: lost when the device says it is offline or
 * the server cannot be reached; back after an `online` event (or, while the device
 * says it is online, a later check) and a successful probe. A wait ends unanswered
 * (false) after its limit.
 */
export class BrowserConnectionWatch implements ConnectionWatch {
  constructor(
    private readonly network: NetworkInfo,
    private readonly pollMs = 5000,
  ) {}

  async isLost(): Promise<boolean> {
    if (globalThis.navigator?.onLine === false) return true;
    return !(await this.network.isConnected);
  }

  whenBack(signal: AbortSignal | undefined, withinMs: number): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let limit: ReturnType<typeof setTimeout> | undefined = undefined;
      let checking = false;
      let settled = false;
      const end = () => {
        settled = true;
        clearTimeout(timer);
        clearTimeout(limit);
        globalThis.removeEventListener?.("online", check);
        signal?.removeEventListener("abort", abort);
      };
      const abort = () => {
        if (settled) return;
        end();
        reject(new HttpAbortError("The download was cancelled."));
      };
      const schedule = () => {
        clearTimeout(timer);
        if (!settled) timer = setTimeout(check, this.pollMs);
      };
      async function probe(network: NetworkInfo): Promise<boolean> {
        if (globalThis.navigator?.onLine === false) return false;
        return network.isConnected.catch(() => false);
      }
      const network = this.network;
      function check(): void {
        if (settled || checking) return;
        checking = true;
        void probe(network).then((back) => {
          checking = false;
          if (settled) return;
          if (back) {
            end();
            resolve(true);
          } else {
            schedule();
          }
        });
      }
      if (signal?.aborted) {
        abort();
        return;
      }
      signal?.addEventListener("abort", abort);
      globalThis.addEventListener?.("online", check);
      limit = setTimeout(() => {
        if (settled) return;
        end();
        resolve(false);
      }, Math.max(0, withinMs));
      schedule();
    });
  }
}
