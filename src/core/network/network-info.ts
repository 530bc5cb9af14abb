/*
 * Puts an abstract class, usable as a container key, in front of the connectivity checker.
 */
import type { ConnectivityChecker } from "../platform/connectivity-checker";

export abstract class NetworkInfo {
  abstract get isConnected(): Promise<boolean>;
}

export class NetworkInfoImpl extends NetworkInfo {
  constructor(private readonly checker: ConnectivityChecker) {
    super();
  }

  /**
   * Each read asks the checker again; nothing is cached here.
   */
  get isConnected(): Promise<boolean> {
    return this.checker.hasInternetAccess();
  }
}
