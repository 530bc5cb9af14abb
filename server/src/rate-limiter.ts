import type { Clock } from "./clock.js";

interface Window {
  /** Attempts counted in this window: settled ones and those still being checked. */
  count: number;
  /** Of `count`, the attempts whose outcome is not known yet. */
  pending: number;
  resetAt: number;
}

/** An attempt admitted by `RateLimiter.acquire`; settle it exactly once (later calls do nothing). */
export interface AttemptTicket {
  /** A legitimate attempt: it no longer counts, and the failures of `clearKeys` are forgotten. */
  succeeded(clearKeys?: readonly string[]): void;
  /** A failed attempt: it stays counted for the rest of the window. */
  failed(): void;
}

/**
 * Fixed-window counters kept in memory; reset clears them. At most `maxKeys` keys are kept: when
 * that many are live, a new key counts as over its limit (refused, never forgotten), so a flood
 * of new names cannot grow memory or wipe the counts of others.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly waiters = new Map<string, Array<() => void>>();
  private sweptAt = -Infinity;

  constructor(
    private readonly clock: Clock,
    private readonly maxKeys = 100_000,
  ) {}

  /** Keys kept now. */
  get size(): number {
    return this.windows.size;
  }

  private windowOf(key: string, now: number, windowMs: number): Window {
    let w = this.windows.get(key);
    if (!w || w.resetAt <= now) {
      if (!w && this.windows.size >= this.maxKeys) {
        // Looked through at most once a second, so a flood does not pay for a sweep per request.
        if (now - this.sweptAt >= 1000) {
          this.sweptAt = now;
          this.sweep();
        }
        if (this.windows.size >= this.maxKeys)
          return { count: Infinity, pending: 0, resetAt: now + windowMs };
      }
      w = { count: 0, pending: 0, resetAt: now + windowMs };
      this.windows.set(key, w);
    }
    return w;
  }

  /** Counts one hit; false once the key went over its limit in this window. */
  hit(key: string, limit: number, windowMs: number): boolean {
    const w = this.windowOf(key, this.clock.now(), windowMs);
    w.count += 1;
    return w.count <= limit;
  }

  /** True while the key is over its limit, without counting. */
  blocked(key: string, limit: number): boolean {
    const w = this.windows.get(key);
    return !!w && w.resetAt > this.clock.now() && w.count >= limit;
  }

  /**
   * Counts one attempt against every key at once, with no wait between the check and the count,
   * so requests already in flight are counted too. Refused (nothing counted) when any key is at
   * its limit. For attempts whose outcome is known without waiting.
   */
  attempt(keys: ReadonlyArray<readonly [key: string, limit: number]>, windowMs: number): boolean {
    const now = this.clock.now();
    const live = keys.map(([key, limit]) => ({ limit, w: this.windowOf(key, now, windowMs) }));
    if (live.some(({ limit, w }) => w.count >= limit)) return false;
    for (const { w } of live) w.count += 1;
    return true;
  }

  /**
   * Admits an attempt whose outcome takes a wait (a password check): it is counted against every
   * key before the check starts. When a key is full only because of attempts still being
   * checked, this waits for one of them to settle and looks again, so a burst of right answers
   * is slowed, never refused, while a burst of wrong ones ends at the limit. Null: refused.
   */
  async acquire(
    keys: ReadonlyArray<readonly [key: string, limit: number]>,
    windowMs: number,
    maxWaiting = 1000,
  ): Promise<AttemptTicket | null> {
    for (;;) {
      const now = this.clock.now();
      const live = keys.map(([key, limit]) => ({ key, limit, w: this.windowOf(key, now, windowMs) }));
      if (live.some(({ limit, w }) => w.count - w.pending >= limit)) return null;
      const full = live.find(({ limit, w }) => w.count >= limit);
      if (!full) {
        for (const { w } of live) {
          w.count += 1;
          w.pending += 1;
        }
        return this.ticket(live.map(({ key, w }) => [key, w] as const));
      }
      const queue = this.waiters.get(full.key) ?? [];
      if (queue.length >= maxWaiting) return null;
      this.waiters.set(full.key, queue);
      await new Promise<void>((resolve) => queue.push(resolve));
    }
  }

  private ticket(counted: ReadonlyArray<readonly [string, Window]>): AttemptTicket {
    let open = true;
    const settle = (success: boolean, clearKeys: readonly string[]) => {
      if (!open) return;
      open = false;
      for (const [key, w] of counted) {
        w.pending -= 1;
        if (success) w.count -= 1;
        // Forget settled failures; attempts still being checked stay counted.
        if (success && clearKeys.includes(key)) w.count = w.pending;
        this.wake(key);
      }
    };
    return { succeeded: (clearKeys = []) => settle(true, clearKeys), failed: () => settle(false, []) };
  }

  private wake(key: string): void {
    const queue = this.waiters.get(key);
    if (!queue) return;
    this.waiters.delete(key);
    for (const resolve of queue) resolve();
  }

  /** Gives back one counted attempt (one that turned out to be legitimate). */
  refund(key: string): void {
    const w = this.windows.get(key);
    if (w && w.resetAt > this.clock.now() && w.count > w.pending) w.count -= 1;
  }

  /** Forgets windows that have run out, so the map does not grow with every address seen. */
  sweep(): void {
    const now = this.clock.now();
    for (const [key, w] of this.windows) if (w.resetAt <= now && w.pending === 0) this.windows.delete(key);
  }

  /** Forgets counted attempts; those still being checked stay counted until they settle. */
  clear(key?: string): void {
    for (const k of key === undefined ? [...this.windows.keys()] : [key]) {
      const w = this.windows.get(k);
      if (w && w.pending > 0) w.count = w.pending;
      else this.windows.delete(k);
    }
    // Anyone waiting looks again.
    for (const waiting of key === undefined ? [...this.waiters.keys()] : [key]) this.wake(waiting);
  }
}
