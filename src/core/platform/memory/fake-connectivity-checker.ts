/*
 * Gives a fixed or computed connectivity answer and counts each call in `calls`, before the answer
 * is worked out or can throw.
 */
import type { ConnectivityChecker } from "../connectivity-checker";

/** Answers `connected`, or what the given function answers. */
export class FakeConnectivityChecker implements ConnectivityChecker {
  calls = 0;

  constructor(public connected: boolean | (() => boolean | Promise<boolean>) = true) {}

  async hasInternetAccess(): Promise<boolean> {
    this.calls += 1;
    return typeof this.connected === "function" ? await this.connected() : this.connected;
  }
}
