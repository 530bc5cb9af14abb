/*
 * Checks which errors count as a chunk that could not be fetched, and when such a failure leads to
 * a page reload. The reload tests pass in a hand-made environment with a map as storage, a clock
 * moved by hand and a counter in place of a real reload. The code under test also keeps a
 * module-level flag outside that environment, so it has to be reset between tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { isChunkLoadError, reloadForStaleChunk, resetChunkReloadForTests } from "./chunk-reload";
import type { ReloadEnvironment } from "./chunk-reload";

interface TestEnvironment extends ReloadEnvironment {
  reloads: number;
  clock: number;
}

function environment(overrides: Partial<ReloadEnvironment> = {}): TestEnvironment {
  // Lives as long as the environment, so the marker outlasts a reset of the flag, just as
  // sessionStorage outlasts a page reload.
  const stored = new Map<string, string>();
  const env: TestEnvironment = {
    reloads: 0,
    clock: 1_000_000,
    storage: {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    },
    online: () => true,
    reachable: () => Promise.resolve(true),
    now: () => env.clock,
    reload: () => {
      env.reloads += 1;
    },
    ...overrides,
  };
  return env;
}

// A flag left set would make the next test's first call answer true without reloading.
afterEach(() => resetChunkReloadForTests());

describe("isChunkLoadError", () => {
  it.each<[string, unknown, boolean]>([
    ["chromium", new TypeError("Failed to fetch dynamically imported module: http://x/assets/a-1.js"), true],
    ["firefox", new TypeError("error loading dynamically imported module: http://x/assets/a-1.js"), true],
    ["safari", new TypeError("Importing a module script failed."), true],
    ["a stylesheet", new Error("Unable to preload CSS for /assets/a-1.css"), true],
    ["a plain message", "Failed to fetch dynamically imported module", true],
    ["a failed request", new TypeError("Failed to fetch"), false],
    ["a render error", new Error("Cannot read properties of undefined"), false],
    ["nothing", undefined, false],
  ])("%s", (_case, error, expected) => {
    expect(isChunkLoadError(error)).toBe(expected);
  });
});

describe("reloadForStaleChunk", () => {
  it("reloads once, then shows the failure while the marker is fresh, and reloads again later", async () => {
    const env = environment();
    // With no marker the last reload counts as time 0, and 1,000,000 ms since then is well past
    // the 60,000 ms guard.
    expect(await reloadForStaleChunk(env)).toBe(true);
    expect(env.reloads).toBe(1);

    // The page after the reload fails again at once: no second reload (no loop).
    resetChunkReloadForTests();
    env.clock += 5_000;
    expect(await reloadForStaleChunk(env)).toBe(false);
    expect(env.reloads).toBe(1);

    // Much later (another deployment), a stale chunk reloads again.
    env.clock += 120_000;
    // The marker still holds 1,000,000 and the clock now reads 1,125,000, so 125 s have passed and
    // the guard no longer applies.
    expect(await reloadForStaleChunk(env)).toBe(true);
    expect(env.reloads).toBe(2);
  });

  it("asks for one reload however many chunks fail together", async () => {
    const env = environment();
    // All three calls pass the first flag check before any reachability check resolves. The first
    // to resume sets the flag and reloads; the other two find it set and answer true.
    expect(await Promise.all([reloadForStaleChunk(env), reloadForStaleChunk(env), reloadForStaleChunk(env)])).toEqual([
      true,
      true,
      true,
    ]);
    expect(env.reloads).toBe(1);
  });

  it.each<[string, Partial<ReloadEnvironment>]>([
    ["offline", { online: () => false }],
    // The device reports a network but the app's server does not answer: a reload would blank the page.
    ["when the app's server does not answer", { reachable: () => Promise.resolve(false) }],
    ["without storage for the marker", { storage: null }],
    [
      "when the marker cannot be written",
      {
        storage: {
          getItem: () => null,
          setItem: () => {
            throw new Error("QuotaExceededError");
          },
        },
      },
    ],
  ])("does not reload %s", async (_case, overrides) => {
    const env = environment(overrides);
    expect(await reloadForStaleChunk(env)).toBe(false);
    expect(env.reloads).toBe(0);
  });
});
