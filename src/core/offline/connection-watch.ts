import { HttpAbortError } from "@/core/platform/http-client";
import type { NetworkInfo } from "@/core/network/network-info";
import type { ConnectionWatch } from "./resumable-download";

/**
 * The connection as the browser sees it: lost when the device says it is offline or
 * the server cannot be reached; back after an `online` event (or, while the device
 * says it is online, a later check) and a successful probe.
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

  whenBack(signal?: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let checking = false;
      let settled = false;
      const end = () => {
        settled = true;
        clearTimeout(timer);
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
            resolve();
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
      schedule();
    });
  }
}
