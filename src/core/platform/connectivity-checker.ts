/** Whether the server is really reachable (an interface being up is not enough). */
export interface ConnectivityChecker {
  hasInternetAccess(): Promise<boolean>;
}

/** What the HTTP client tells the checker about each request it sends. */
export interface ConnectivityEvidence {
  /** An answer came back from `url`, whatever its status. */
  answered(url: string): void;
  /** The request to `url` failed without an answer (refused, dropped or timed out). */
  failed(url: string): void;
}
