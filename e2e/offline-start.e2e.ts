import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { signInStudent } from "./support/session";

const TABS = ["Downloads", "Win", "Profile", "Courses"] as const;

const tabBar = (page: Page) => page.getByRole("navigation");
const tab = (page: Page, name: string) => tabBar(page).getByRole("link", { name });

/** Something to read or a way on: the page is never blank. */
async function expectContentOrRetry(page: Page): Promise<void> {
  await expect(tabBar(page)).toBeVisible();
  const main = page.locator("main").first();
  await expect(main).toBeVisible();
  await expect.poll(async () => (await main.innerText()).trim().length).toBeGreaterThan(0);
  const alert = main.getByRole("alert");
  if ((await alert.count()) > 0 && /could not be loaded/.test(await alert.first().innerText())) {
    await expect(main.getByRole("button", { name: "Retry" })).toBeVisible();
  }
}

test.describe("before the service worker has stored the app", () => {
  test.use({ serviceWorkers: "block" });

  test("a connection lost right after signing in leaves every tab inside the shell, and pages load once it returns", async ({
    page,
    context,
  }) => {
    // Four tabs offline, then a page that comes back on its own: slower than most on a busy machine.
    test.setTimeout(90_000);
    let loads = 0;
    page.on("load", () => (loads += 1));
    await signInStudent(page);
    const loadsBefore = loads;
    await context.setOffline(true);

    for (const name of TABS) {
      await tab(page, name).click();
      await expectContentOrRetry(page);
    }
    // Offline the app never reloads itself onto the browser's error page.
    expect(loads).toBe(loadsBefore);

    // A page whose code could not load comes by itself once the connection is back.
    await tab(page, "Profile").click();
    await context.setOffline(false);
    await expect(page.getByRole("heading", { name: "Profile" }).first()).toBeVisible({ timeout: 20_000 });
    await expect(tabBar(page)).toBeVisible();
    // Left to the context's teardown, a page that went offline and back made closing the context
    // hang now and then (5 runs in 20); closed here it never did (40 runs).
    await page.close();
  });
});
