import { expect, type Page } from "@playwright/test";

export const DEMO_PASSWORD = "Student#2025";

/** Signs the demo student in from the start page and waits for the course tab. */
export async function signInStudent(page: Page, email = "student@corvina.test"): Promise<void> {
  await page.goto("/");
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel("Email or Phone").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await expect(page).toHaveURL(/\/courses$/);
}

/** Waits until the service worker controls the page, as offline journeys need. */
export async function waitForWorkerControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
  });
}

/** Signs the demo student in and waits for the worker, as offline journeys need. */
export async function signInForOffline(page: Page): Promise<void> {
  await signInStudent(page);
  await waitForWorkerControl(page);
}

/** Names of the files in an OPFS folder of the app, sorted. */
export function opfsFiles(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names.sort();
  }, folder);
}

/** Name, size and SHA-256 of each stored resource file (support/resource_*), in listing order. */
export function storedResources(page: Page): Promise<Array<{ name: string; size: number; sha: string }>> {
  return page.evaluate(async () => {
    const out: Array<{ name: string; size: number; sha: string }> = [];
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
    } catch {
      return out;
    }
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (!name.startsWith("resource_")) continue;
      const file = await (await dir.getFileHandle(name)).getFile();
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await file.arrayBuffer()));
      out.push({ name, size: file.size, sha: [...digest].map((b) => b.toString(16).padStart(2, "0")).join("") });
    }
    return out;
  });
}
