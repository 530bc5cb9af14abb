import { describe, expect, it, vi } from "vitest";
import { ProbeConnectivityChecker } from "./probe-connectivity-checker";

const URL = "https://tutor.example/api/v1/health";

describe("ProbeConnectivityChecker", () => {
  it("answers false without probing when the device is offline", async () => {
    const fetchImpl = vi.fn<typeof fetch>();
    const checker = new ProbeConnectivityChecker(URL, { fetchImpl, isOnline: () => false });
    expect(await checker.hasInternetAccess()).toBe(false);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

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
      fetchImpl: (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
        ),
    });
    expect(await hanging.hasInternetAccess()).toBe(false);
  });
});
