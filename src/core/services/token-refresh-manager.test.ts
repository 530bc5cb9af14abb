/*
 * Runs the token refresh against a fake HTTP client and credentials held in memory, then checks
 * what was sent, what was stored and what the caller got. The cases cover answers that arrive,
 * overlapping calls that share one request, and answers lost on the way, after which the same
 * token is sent again. The manager remembers a refresh in flight, so every test builds its own.
 * Lost answers come from a wrapper around the fake client, and the time-out test drives a fake
 * clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthException } from "../error/exceptions";
import { HttpConnectionError, HttpTimeoutError } from "../platform/http-client";
import type { HttpClient } from "../platform/http-client";
import { FakeHttpClient, jsonReply } from "../platform/memory/fake-http-client";
import type { FakeReply } from "../platform/memory/fake-http-client";
import { gate, MemoryCredentials } from "@/test/memory-credentials";
import { TokenRefreshManager } from "./token-refresh-manager";

const BASE = "https://tutor.example/api/v1/auth";

/**
 * The default credentials start as a1, r1 and s1 (access, refresh, session), so a value ending in
 * 2 can only have come from a reply.
 */
function setup(reply: () => FakeReply | Promise<FakeReply>, credentials = new MemoryCredentials()) {
  const http = new FakeHttpClient(reply);
  return { http, credentials, manager: new TokenRefreshManager(http, credentials, BASE) };
}

const rotated = () => jsonReply(200, { data: { accessToken: "a2", refreshToken: "r2" } });

// Runs after a failed test too, so the fake clock of the time-out test cannot stall the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

describe("TokenRefreshManager", () => {
  it("POSTs the refresh token with only the Content-Type header, keeping time for a retry within 10 s", async () => {
    const { http, manager } = setup(rotated);
    await manager.refreshToken();
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe(`${BASE}/refresh`);
    expect(request?.headers).toEqual([["Content-Type", "application/json"]]);
    expect(JSON.parse(request?.body ?? "")).toEqual({ refreshToken: "r1" });
    // Of the 10 s allowed in total, the first attempt may use 7, which leaves 3 for a retry if it
    // hangs.
    expect(request?.timeoutMs).toBe(7_000);
  });

  it("stores and returns the new tokens, leaving the session token alone", async () => {
    const { manager, credentials } = setup(rotated);
    expect(await manager.refreshToken()).toEqual({ accessToken: "a2", refreshToken: "r2" });
    expect(credentials.updates).toEqual([["a2", "r2"]]);
    expect(credentials.sessionToken).toBe("s1");
  });

  it("keeps the old refresh token when the answer has none", async () => {
    const { manager, credentials } = setup(() => jsonReply(200, { data: { accessToken: "a2" } }));
    // The caller still gets a full pair, with the stored r1 filling in for the missing refresh
    // token.
    expect(await manager.refreshToken()).toEqual({ accessToken: "a2", refreshToken: "r1" });
    expect(credentials.accessToken).toBe("a2");
    expect(credentials.refreshToken).toBe("r1");
  });

  it("shares one refresh between callers that arrive while it runs", async () => {
    const held = gate();
    const { http, manager } = setup(async () => {
      await held.promise;
      return rotated();
    });
    const first = manager.refreshToken();
    const second = manager.refreshToken();
    held.open();
    // The third call is made in the same synchronous run as held.open(), before the held reply can
    // continue, so it joins the running refresh as well.
    const results = await Promise.all([first, second, manager.refreshToken()]);
    expect(http.requests).toHaveLength(1);
    expect(results).toEqual([results[0], results[0], results[0]]);
  });

  it("shares a failure too, and clears the in-flight record so the next call starts anew", async () => {
    let status = 401;
    // Reads status at each request, so the later change to 200 affects only the requests that
    // follow.
    const { http, manager, credentials } = setup(() => (status === 200 ? rotated() : jsonReply(status, {})));
    const outcomes = await Promise.allSettled([manager.refreshToken(), manager.refreshToken()]);
    expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected"]);
    expect(http.requests).toHaveLength(1);
    status = 200;
    await expect(manager.refreshToken()).resolves.toEqual({ accessToken: "a2", refreshToken: "r2" });
    expect(http.requests).toHaveLength(2);
    // A call after a finished refresh starts another one.
    await manager.refreshToken();
    expect(http.requests).toHaveLength(3);
    // Three requests were made, but the one answered with 401 stored nothing.
    expect(credentials.updates).toHaveLength(2);
  });

  it.each([
    ["a 401", () => jsonReply(401, { message: "bad token" })],
    ["a 500", () => jsonReply(500, { message: "oops" })],
    ["a 201", () => jsonReply(201, { data: { accessToken: "a2" } })],
    ["a 200 without an access token", () => jsonReply(200, { data: { refreshToken: "r2" } })],
    ["a 200 with a non-text access token", () => jsonReply(200, { data: { accessToken: 7 } })],
  ])("fails on %s and stores nothing", async (_case, reply) => {
    // The 201 case carries a usable token and still has to fail: success takes both status 200 and
    // a text access token.
    const { http, manager, credentials } = setup(reply);
    await expect(manager.refreshToken()).rejects.toBeInstanceOf(AuthException);
    // The server answered: sending the token again would only count as a reuse.
    expect(http.requests).toHaveLength(1);
    expect(credentials.updates).toEqual([]);
    expect(credentials.accessToken).toBe("a1");
  });

  /** A client whose first `lost` answers never arrive whole, in the way given. */
  function lossyClient(lost: number, loss: "refused" | "timed out" | "cut body") {
    const inner = new FakeHttpClient(rotated);
    const client: HttpClient = {
      async send(request) {
        // The number of requests recorded so far is the index of this one: with lost = 2, sends 0
        // and 1 lose their answer and send 2 gets through.
        const index = inner.requests.length;
        // The request goes out before the loss is decided, so it is recorded even when its answer
        // never arrives.
        const response = await inner.send(request);
        if (index >= lost) return response;
        if (loss === "refused") throw new HttpConnectionError("refused");
        if (loss === "timed out") throw new HttpTimeoutError("timed out");
        // Here send() succeeds and only reading the body fails, so the retry has to cover text()
        // as well as send().
        return { ...response, text: () => Promise.reject(new HttpConnectionError("reset")) };
      },
    };
    return { inner, client };
  }

  it.each(["refused", "timed out", "cut body"] as const)(
    "sends the same refresh token again at once when the answer is lost (%s)",
    async (loss) => {
      const { inner, client } = lossyClient(2, loss);
      const credentials = new MemoryCredentials();
      const manager = new TokenRefreshManager(client, credentials, BASE);
      await expect(manager.refreshToken()).resolves.toEqual({ accessToken: "a2", refreshToken: "r2" });
      expect(inner.requests.map((r) => JSON.parse(r.body ?? ""))).toEqual([
        { refreshToken: "r1" },
        { refreshToken: "r1" },
        { refreshToken: "r1" },
      ]);
      // Three requests lead to a single update, from the one answer that arrived whole.
      expect(credentials.updates).toEqual([["a2", "r2"]]);
    },
  );

  it("gives up after three retries with the connection error and lets a new refresh start", async () => {
    // Four losses use up the first attempt and its three retries, so the new refresh, which sends
    // the fifth request, is the first to get an answer.
    const { inner, client } = lossyClient(4, "refused");
    const credentials = new MemoryCredentials();
    const manager = new TokenRefreshManager(client, credentials, BASE);
    await expect(manager.refreshToken()).rejects.toBeInstanceOf(HttpConnectionError);
    expect(inner.requests).toHaveLength(4);
    expect(credentials.updates).toEqual([]);
    await expect(manager.refreshToken()).resolves.toMatchObject({ accessToken: "a2" });
    expect(inner.requests).toHaveLength(5);
  });

  it("retries an attempt that timed out, and gives up 10 seconds after the first was sent", async () => {
    vi.useFakeTimers();
    const slow = new FakeHttpClient(rotated, { delayMs: 60_000 });
    const manager = new TokenRefreshManager(slow, new MemoryCredentials(), BASE);
    const pending = manager.refreshToken();
    // Attached before the clock moves, so the rejection finds a handler when it comes.
    const outcome = expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(9_999);
    // The first attempt ends at 7,000 ms and the retry gets only the 3,000 ms that remain. At
    // 9,999 ms there are thus two requests, and one more millisecond ends the refresh.
    expect(slow.requests.map((r) => r.timeoutMs)).toEqual([7_000, 3_000]);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;

    // A first attempt that hangs, then a retry that is answered.
    const recovering = new FakeHttpClient(rotated, { delayMs: (_r, index) => (index === 0 ? 60_000 : 0) });
    const credentials = new MemoryCredentials();
    const second = new TokenRefreshManager(recovering, credentials, BASE).refreshToken();
    // Only the first attempt's 7 s need to pass, because the retry has index 1 and is answered
    // with no delay.
    await vi.advanceTimersByTimeAsync(7_000);
    await expect(second).resolves.toMatchObject({ accessToken: "a2" });
    expect(credentials.updates).toEqual([["a2", "r2"]]);
  });

  it("fails without any request when no refresh token is stored", async () => {
    // The access and session tokens are present, so the missing refresh token alone causes the
    // failure.
    const { http, manager } = setup(rotated, new MemoryCredentials("a1", null, "s1"));
    await expect(manager.refreshToken()).rejects.toThrow(new AuthException("No refresh token."));
    expect(http.requests).toEqual([]);
  });
});
