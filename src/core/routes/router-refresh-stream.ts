/** Anything that publishes values to subscribers, such as a state machine. */
export interface Subscribable<T> {
  subscribe(listener: (value: T) => void): () => void;
}

/**
 * Tells the router to re-run its redirect rule: once on creation, then once per
 * published value. It lives as long as the router and never unsubscribes.
 */
export class RouterRefreshStream<T = unknown> {
  private readonly listeners = new Set<() => void>();

  constructor(source: Subscribable<T>) {
    this.notifyListeners();
    source.subscribe(() => this.notifyListeners());
  }

  /** Returns the function that removes the listener. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
