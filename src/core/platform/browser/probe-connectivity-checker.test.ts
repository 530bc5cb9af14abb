/*
 * Checks how the connectivity checker decides between believing what it knows and asking the
 * server. The first group looks at the probe itself: its request, how a status is judged, failure
 * and timeout. The second group feeds in evidence through answered(), failed() and network events,
 * then counts fetch calls to see whether a probe ran. Clock, network state, events and fetch are
 * all injected, so no real network is used and freshness does not depend on real time.
 */
import { describe, expect, it, vi } from "vitest";
import { ProbeConnectivityChecker } from "./probe-connectivity-checker";

/**
 * Hides the global URL class within this module; the checker's own module still parses with the
 * global one.
 */
const URL = "https://tutor.example/api/v1/health";

describe("ProbeConnectivityChecker", () => {
  it("answers false without probing when the device is offline", async () => {
    const fetchImpl = vi.fn<typeof fetch>();
    const checker = new ProbeConnectivityChecker(URL, { fetchImpl, isOnline: () => false });
    expect(await checker.hasInternetAccess()).toBe(false);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  // The limit lies between 499 and 500: a 404 still proves that a server answered, whereas a 5xx
  // status counts as not connected.
  it.each([
    [200, true],
    [404, true],
    [499, true],
    [500, false],
    [503, false],
  ])("answers %i as connected=%s", async (status, expected) => {
    const fetchImpl = vi.fn<typeof fetch>(() => Promise.resolve(new Response(null, { status })));
    const checker = new ProbeConnectivityChecker(URL, { fetchImpl, isOnline: () => true });
    expect(await checker.hasInternetAccess()).toBe(expected);
    // The fallback to an empty array makes a missing call fail in the expectations below instead
    // of in the destructuring.
    const [url, init] = fetchImpl.mock.calls[0] ?? [];
    expect(url).toBe(URL);
    expect(init?.cache).toBe("no-store");
    expect(init?.method).toBe("GET");
  });

  it("answers false when the probe fails or takes too long", async () => {
    const refused = new ProbeConnectivityChecker(URL, {
      fetchImpl: () => Promise.reject(new TypeError("fetch failed")),
      isOnline: () => true,
    });
    expect(await refused.hasInternetAccess()).toBe(false);
    const hanging = new ProbeConnectivityChecker(URL, {
      timeoutMs: 30,
      isOnline: () => true,
      // Never settles on its own and rejects only when the signal aborts, so the false below comes
      // from the 30 ms timeout.
      fetchImpl: (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
        ),
    });
    expect(await hanging.hasInternetAccess()).toBe(false);
  });
});

describe("ProbeConnectivityChecker from evidence", () => {
  const SERVER = "https://tutor.example/api/v1/subjects";

  // The checker reads state.online, the clock and the status through closures, so a test can
  // change them after construction. Time stands still until advance() is called.
  function setup(online = true) {
    let now = 1_000_000;
    let status = 200;
    const state = { online };
    const events = new EventTarget();
    const fetchImpl = vi.fn<typeof fetch>(() => Promise.resolve(new Response(null, { status })));
    const checker = new ProbeConnectivityChecker(URL, {
      fetchImpl,
      isOnline: () => state.online,
      now: () => now,
      freshForMs: 5000,
      events,
    });
    return {
      checker,
      events,
      state,
      probes: () => fetchImpl.mock.calls.length,
      advance: (ms: number) => (now += ms),
      answerWith: (s: number) => (status = s),
    };
  }

  // Age is compared with a strict "less than": 4900 < 5000 needs no probe, 5000 < 5000 is false
  // and needs one.
  it.each([
    ["an answer just now", 0, 0],
    ["an answer 4.9 s ago", 4900, 0],
    ["an answer 5 s ago", 5000, 1],
    ["an answer a minute ago", 60_000, 1],
  ])("counts %s as reachable without a probe only while fresh", async (_name, age, probes) => {
    const t = setup();
    t.checker.answered(SERVER);
    t.advance(age);
    // True in each row, since the probe would answer 200 as well; only the probe count tells the
    // two routes apart.
    expect(await t.checker.hasInternetAccess()).toBe(true);
    expect(t.probes()).toBe(probes);
  });

  it("ignores answers from other origins", async () => {
    const t = setup();
    t.checker.answered("https://cdn.example/video.mp4");
    // Text that does not parse as a URL is treated as another origin and must not throw.
    t.checker.answered("not a url");
    await t.checker.hasInternetAccess();
    expect(t.probes()).toBe(1);
  });

  it("probes again after a failed request or an offline or online event, whatever came before", async () => {
    const t = setup();
    const cases: Array<(t: ReturnType<typeof setup>) => void> = [
      (s) => s.checker.failed(SERVER),
      (s) => s.events.dispatchEvent(new Event("offline")),
      (s) => s.events.dispatchEvent(new Event("online")),
    ];
    for (const [i, spoil] of cases.entries()) {
      // Each round begins with fresh proof, so without the spoiling step no probe would run and
      // the count would stay at i.
      t.checker.answered(SERVER);
      spoil(t);
      expect(await t.checker.hasInternetAccess()).toBe(true);
      expect(t.probes()).toBe(i + 1);
      t.advance(10_000);
    }
  });

  it("answers not connected at once when the device is offline, fresh answers or not", async () => {
    const t = setup(false);
    t.checker.answered(SERVER);
    expect(await t.checker.hasInternetAccess()).toBe(false);
    expect(t.probes()).toBe(0);
    // Coming back, the old answer no longer counts.
    t.state.online = true;
    // No event was sent and the clock has not moved; it was the question asked while offline that
    // dropped the answer.
    await t.checker.hasInternetAccess();
    expect(t.probes()).toBe(1);
  });

  it("shares one probe between every caller, and a good probe counts as a fresh answer", async () => {
    const t = setup();
    // All twenty calls are made before the first probe can settle, so the later ones receive its
    // pending promise.
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.checker.hasInternetAccess()));
    expect(answers.every(Boolean)).toBe(true);
    expect(t.probes()).toBe(1);
    t.advance(1000);
    await t.checker.hasInternetAccess();
    expect(t.probes()).toBe(1);
  });

  it("keeps no proof from a failed probe: the next question probes again", async () => {
    const t = setup();
    t.answerWith(503);
    // The failed probe is also released once it settles; otherwise the next call would get its old
    // false again.
    expect(await t.checker.hasInternetAccess()).toBe(false);
    t.answerWith(200);
    expect(await t.checker.hasInternetAccess()).toBe(true);
    expect(t.probes()).toBe(2);
  });
});
