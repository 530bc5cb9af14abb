/*
 * Checks how a rate limiter treats attempts whose outcome is not known yet. Acquiring yields a
 * ticket, or null when refused, and the ticket is later settled as succeeded or failed. Unsettled
 * tickets take up room like failures do, so further attempts wait until one is settled. Each test
 * builds its own limiter, so no counts carry over.
 */
import { describe, expect, it } from "vitest";
import { Clock } from "../src/clock.js";
import { RateLimiter } from "../src/rate-limiter.js";

const WINDOW = 60_000;
const keys = (limit: number) => [["account", limit]] as const;

describe("RateLimiter.acquire", () => {
  it("holds an attempt while the limit is full of unsettled ones, then admits or refuses it by their outcome", async () => {
    for (const [outcome, admitted] of [
      ["succeeded", true],
      ["failed", false],
    ] as const) {
      const limits = new RateLimiter(new Clock());
      const first = await limits.acquire(keys(1), WINDOW);
      let settled: boolean | null = null;
      const waiting = limits.acquire(keys(1), WINDOW).then((t) => (settled = t !== null));
      // Lets promise callbacks that are already queued run, so an attempt admitted or refused at
      // once would have a chance to show.
      await Promise.resolve();
      expect(settled).toBeNull();
      if (outcome === "succeeded") first?.succeeded();
      else first?.failed();
      await waiting;
      expect(settled).toBe(admitted);
    }
  });

  it("counts a ticket once, however often it is settled", async () => {
    const limits = new RateLimiter(new Clock());
    const ticket = await limits.acquire(keys(2), WINDOW);
    ticket?.failed();
    ticket?.failed();
    ticket?.succeeded();
    // With a limit of 2, one failure leaves room for one more. That new unsettled ticket then
    // fills the limit: 1 + 1 = 2.
    expect(await limits.acquire(keys(2), WINDOW)).not.toBeNull();
    expect(limits.blocked("account", 2)).toBe(true);
  });

  it("keeps attempts still being checked when failures are cleared", async () => {
    const limits = new RateLimiter(new Clock());
    const failedOne = await limits.acquire(keys(2), WINDOW);
    failedOne?.failed();
    await limits.acquire(keys(2), WINDOW);
    limits.clear("account");
    // Only the unsettled ticket still counts, so a limit of 1 is reached and a limit of 2 is not.
    expect(limits.blocked("account", 1)).toBe(true);
    expect(limits.blocked("account", 2)).toBe(false);
  });

  it("refuses beyond the waiting room", async () => {
    const limits = new RateLimiter(new Clock());
    const first = await limits.acquire(keys(1), WINDOW);
    // This attempt takes the single waiting place, so the next one gets null at once instead of
    // waiting.
    const waiting = limits.acquire(keys(1), WINDOW, 1);
    expect(await limits.acquire(keys(1), WINDOW, 1)).toBeNull();
    first?.succeeded();
    expect(await waiting).not.toBeNull();
  });
});
