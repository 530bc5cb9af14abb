/** The shortest time between two progress reports of one download. */
export const PROGRESS_INTERVAL_MS = 100;

/**
 * Passes on a running count at most once per interval: the first at once, later ones
 * when the interval has passed since the last one passed on. `flush` passes on the
 * last count held back, so the final figure is never lost.
 */
export class ProgressThrottle {
  private lastAt = Number.NEGATIVE_INFINITY;
  private held: number | null = null;

  constructor(
    private readonly report: (count: number) => void,
    private readonly now: () => number = () => performance.now(),
    private readonly intervalMs: number = PROGRESS_INTERVAL_MS,
  ) {}

  offer(count: number): void {
    const at = this.now();
    // A clock set back must not hold reports back until it catches up.
    if (at - this.lastAt >= this.intervalMs || at < this.lastAt) {
      this.lastAt = at;
      this.held = null;
      this.report(count);
    } else {
      this.held = count;
    }
  }

  flush(): void {
    if (this.held === null) return;
    const count = this.held;
    this.held = null;
    this.lastAt = this.now();
    this.report(count);
  }
}
