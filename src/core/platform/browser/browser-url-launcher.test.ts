/*
 * Checks which links the launcher reports as opened, using a fake window that records calls
 * instead of navigating. The fake can refuse a pop-up or lose focus the moment its location
 * changes, the two signals that decide the launcher's answer here. Its listeners are returned as
 * well, so a case can see that they were removed.
 */
import { describe, expect, it } from "vitest";
import { BrowserUrlLauncher } from "./browser-url-launcher";
import type { LauncherWindow } from "./browser-url-launcher";

function fakeWindow(options: { blocked?: boolean; blurOnAssign?: boolean } = {}) {
  const listeners = new Map<string, Set<() => void>>();
  const opened: Array<{ url: string; page: { opener: unknown } }> = [];
  const assigned: string[] = [];
  const win: LauncherWindow = {
    open(url) {
      if (options.blocked) return null;
      const page = { opener: "parent" as unknown };
      opened.push({ url, page });
      return page;
    },
    location: {
      assign(url) {
        assigned.push(url);
        // The blur fires inside `assign`, so the launcher succeeds only if it listens before it
        // changes the location. Its listener leaves this set during the loop, which a Set allows.
        if (options.blurOnAssign) for (const l of listeners.get("blur") ?? []) l();
      },
    },
    addEventListener(type, listener) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(listener);
    },
    removeEventListener(type, listener) {
      listeners.get(type)?.delete(listener);
    },
  };
  return { win, opened, assigned, listeners };
}

describe("BrowserUrlLauncher", () => {
  it("opens a web link in a new tab cut off from this page", async () => {
    const { win, opened } = fakeWindow();
    await expect(new BrowserUrlLauncher(win).launch("https://t.me/Bot", "externalApplication")).resolves.toBe(
      true,
    );
    expect(opened[0]?.url).toBe("https://t.me/Bot");
    expect(opened[0]?.page.opener).toBeNull();
  });

  it.each([
    ["a blocked pop-up", "https://t.me/Bot", "externalApplication", { blocked: true }],
    [
      "a web link when only a non-browser app will do",
      "https://t.me/Bot",
      "externalNonBrowserApplication",
      {},
    ],
    ["a script link", "javascript:alert(1)", "externalApplication", {}],
    ["an app link that nobody takes", "tg://resolve?domain=Bot", "externalNonBrowserApplication", {}],
  ] as const)("reports failure for %s", async (_case, url, mode, options) => {
    const { win, assigned } = fakeWindow(options);
    // The 5 ms wait keeps the app-link case short: no blur comes, so the timer answers false. The
    // other cases are refused before a timer starts.
    await expect(new BrowserUrlLauncher(win, 5).launch(url, mode)).resolves.toBe(false);
    if (url.startsWith("javascript")) expect(assigned).toEqual([]);
  });

  it("hands an app link over through a location change and succeeds when the page loses focus", async () => {
    const { win, assigned, listeners } = fakeWindow({ blurOnAssign: true });
    await expect(
      new BrowserUrlLauncher(win, 1000).launch("tg://resolve?domain=Bot", "externalNonBrowserApplication"),
    ).resolves.toBe(true);
    expect(assigned).toEqual(["tg://resolve?domain=Bot"]);
    // A size of 0, not undefined, shows that the listener was added and then removed.
    expect(listeners.get("blur")?.size).toBe(0);
  });
});
