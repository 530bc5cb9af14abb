import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/** Runs axe-core on the page as it stands and fails on any serious or critical violation. */
export async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  // Let transitions settle so colours are read at their final values.
  await page.waitForTimeout(250);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(serious, `axe on ${where}`).toEqual([]);
}

/** Visible controls smaller than 44 by 44 px, by their text or name. */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("button, a[href], input:not([type=hidden]), [role=button], [role=tab]")]
      .filter((el) => !el.closest("[inert], [aria-hidden=true]"))
      .map((el) => {
        const box = el.getBoundingClientRect();
        const name = (el.getAttribute("aria-label") ?? el.textContent ?? el.tagName).trim().slice(0, 40);
        return { name, width: Math.round(box.width), height: Math.round(box.height) };
      })
      .filter((t) => t.width > 0 && t.height > 0 && (t.width < 44 || t.height < 44))
      .map((t) => `${t.name} ${t.width}x${t.height}`),
  );
}
