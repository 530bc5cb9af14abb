/** Whether the server is really reachable (an interface being up is not enough). */
export interface ConnectivityChecker {
  hasInternetAccess(): Promise<boolean>;
}
