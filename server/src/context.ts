import type { Db } from "./db.js";
import type { Settings } from "./config.js";

/** Server clock; test hooks may shift it. */
export class Clock {
  offsetMs = 0;
  now(): number {
    return Date.now() + this.offsetMs;
  }
}

/** Fixed-window counters kept in memory; reset clears them. */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly clock: Clock) {}

  /** Counts one hit; false once the key went over its limit in this window. */
  hit(key: string, limit: number, windowMs: number): boolean {
    const now = this.clock.now();
    let w = this.windows.get(key);
    if (!w || w.resetAt <= now) {
      w = { count: 0, resetAt: now + windowMs };
      this.windows.set(key, w);
    }
    w.count += 1;
    return w.count <= limit;
  }

  /** True while the key is over its limit, without counting. */
  blocked(key: string, limit: number): boolean {
    const w = this.windows.get(key);
    return !!w && w.resetAt > this.clock.now() && w.count >= limit;
  }

  /**
   * Counts one attempt against every key at once, before the caller awaits anything, so requests
   * already in flight are counted too. Refused (nothing counted) when any key is at its limit.
   */
  attempt(keys: ReadonlyArray<readonly [key: string, limit: number]>, windowMs: number): boolean {
    const now = this.clock.now();
    const live = keys.map(([key, limit]) => {
      let w = this.windows.get(key);
      if (!w || w.resetAt <= now) w = { count: 0, resetAt: now + windowMs };
      return { key, limit, w };
    });
    if (live.some(({ limit, w }) => w.count >= limit)) return false;
    for (const { key, w } of live) {
      w.count += 1;
      this.windows.set(key, w);
    }
    return true;
  }

  /** Gives back one counted attempt (one that turned out to be legitimate). */
  refund(key: string): void {
    const w = this.windows.get(key);
    if (w && w.resetAt > this.clock.now() && w.count > 0) w.count -= 1;
  }

  /** Forgets windows that have run out, so the map does not grow with every address seen. */
  sweep(): void {
    const now = this.clock.now();
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
  }

  clear(key?: string): void {
    if (key === undefined) this.windows.clear();
    else this.windows.delete(key);
  }
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  otp: string | null;
  sent_at: string;
}

export class Mailbox {
  private messages: MailMessage[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly print: boolean,
  ) {}

  send(to: string, subject: string, text: string, otp: string | null): void {
    const message: MailMessage = {
      to,
      subject,
      text,
      otp,
      sent_at: new Date(this.clock.now()).toISOString(),
    };
    this.messages.push(message);
    if (this.messages.length > 1000) this.messages.shift();
    // Development mailbox: printing the mail is how a developer reads the code.
    if (this.print)
      process.stdout.write(
        `[mail] to=${to} subject=${JSON.stringify(subject)} text=${JSON.stringify(text)}\n`,
      );
  }

  list(email?: string): MailMessage[] {
    if (email === undefined) return [...this.messages];
    const wanted = email.trim().toLowerCase();
    return this.messages.filter((m) => m.to.toLowerCase() === wanted);
  }

  clear(): void {
    this.messages = [];
  }
}

export interface Fault {
  method: string | null;
  path: string;
  /** null: only delay; 0: drop the connection. */
  status: number | null;
  body: unknown;
  times: number;
  delayMs: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  at: string;
}

export interface HookState {
  faults: Fault[];
  requests: LoggedRequest[];
}

export interface Ctx {
  db: Db;
  settings: Settings;
  clock: Clock;
  limits: RateLimiter;
  mailbox: Mailbox;
  hooks: HookState;
  mediaSecret: Buffer | string;
  uploadsDir: string;
}
