/*
 * Drives the built app and its platform classes in a browser against a running test server. The
 * app journeys open its pages and watch the console, the service worker, the stored databases and
 * the start-up error page. The platform journeys open the health address instead, load a bundle
 * into that page and call the classes inside page.evaluate, which hands plain data back for
 * comparison. Tests that go offline restore the connection in a finally block, and the storage
 * checks share one helper that searches for readable secrets.
 */
import type { Page } from "@playwright/test";
import { collectConsoleErrors, expect, test } from "./fixtures";
import { dumpIndexedDb, objectStoresOf } from "./support/indexeddb-dump";
import { loadPlatform } from "./support/platform-bundle";
import type * as Platform from "./support/platform-entry";

/**
 * This informs the type checker and creates nothing at run time, so a test that reads the global
 * has to call loadPlatform on its page first.
 */
declare global {
  interface Window {
    CorvinaPlatform: typeof Platform;
  }
}

/**
 * toEqual compares arrays position by position, so the order counts as well as the names; a store
 * added to the app has to be added here too.
 */
const BOXES = ["auth_cache", "course_cache", "downloads_meta", "quiz_cache", "profile_cache", "progress_cache"].sort();

/** Checks that none of the secrets can be read anywhere in the origin's storage. */
async function expectNowhereInClear(page: Page, secrets: string[]): Promise<void> {
  // Both snapshots are taken once, before the loop. A value written later goes unnoticed, so
  // callers wait until the secrets have been stored.
  const dump = await dumpIndexedDb(page);
  // Spreading copies the entries into plain objects, so the searched text contains key names as
  // well as values.
  const webStorage = await page.evaluate(
    () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
  );
  for (const secret of secrets) {
    // Guards the search itself: an empty string is contained in every text and a very short one
    // could match by chance, so a secret needs at least 9 characters.
    expect(secret.length).toBeGreaterThan(8);
    // A secret may be stored encoded and still be readable, so each is searched as it is, in
    // base64 and URL-encoded, where "a+b" would read "a%2Bb".
    for (const form of [secret, Buffer.from(secret).toString("base64"), encodeURIComponent(secret)]) {
      expect(dump, "IndexedDB holds a secret in the clear").not.toContain(form);
      expect(webStorage, "web storage holds a secret").not.toContain(form);
    }
  }
}

/**
 * An active worker does not necessarily control the page that registered it. Tests that go offline
 * or ask who answered a request need control, so this waits for both stages.
 */
async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // The check and the listener below run in one uninterrupted step, so the change of controller
    // cannot slip in between and leave the promise pending.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

test("the built app starts without console errors and opens the five boxes", async ({ page }) => {
  // Attached before the first navigation, because the listeners hear only what is logged after
  // them.
  const errors = collectConsoleErrors(page);
  await page.goto("/");
  await expect(page).toHaveTitle(/Corvina Tutorial/);
  await expect(page.locator("#root > *").first()).toBeVisible();
  await expect.poll(() => objectStoresOf(page, "corvina")).toEqual(BOXES);
  expect(errors).toEqual([]);
});

test("after a first visit the app opens offline", async ({ page, context }) => {
  const errors = collectConsoleErrors(page);
  await page.goto("/");
  await expect(page).toHaveTitle(/Corvina Tutorial/);
  // Without a controlling worker the offline reload below would have nothing to answer it.
  await waitForServiceWorkerControl(page);
  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page).toHaveTitle(/Corvina Tutorial/);
    await expect(page.locator("#root > *").first()).toBeVisible();
    // The last settings come from the worker's cache.
    const config = await page.evaluate(async () => (await fetch("/config.json")).status);
    expect(config).toBe(200);
    // Fonts and icons come from the precache too.
    const offlineAssets = await page.evaluate(async () => {
      const cached: string[] = [];
      // Goes through every cache by name and keeps just the paths, so the check does not depend on
      // how the caches are called or split.
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          cached.push(new URL(request.url).pathname);
      }
      return {
        fonts: cached.filter((path) => path.endsWith(".woff2")).length,
        icon: (await fetch("/icons/icon-192.png")).status,
        manifest: (await fetch("/manifest.webmanifest")).status,
      };
    });
    expect(offlineAssets.fonts).toBeGreaterThan(0);
    // toMatchObject ignores the extra fonts count, which has its own lower bound above.
    expect(offlineAssets).toMatchObject({ icon: 200, manifest: 200 });
    // Another page of the app opens the same shell.
    await page.goto("/courses");
    await expect(page).toHaveTitle(/Corvina Tutorial/);
  } finally {
    await context.setOffline(false);
  }
  // Requests that fail while offline log errors of their own; those are expected and filtered out,
  // and any other error still fails the test.
  expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(e))).toEqual([]);
});

test("the worker answers the settings but leaves server calls to the network", async ({ page }) => {
  await page.goto("/");
  await waitForServiceWorkerControl(page);
  const fetched = async (path: string) => {
    // The wait is listed first so that it is already listening when the fetch starts. The
    // browser-side response is used because it can tell whether a worker answered, which the
    // page's own fetch result does not.
    const [response] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === path),
      page.evaluate((p) => fetch(p).then((r) => r.status), path),
    ]);
    return { status: response.status(), fromServiceWorker: response.fromServiceWorker() };
  };
  expect(await fetched("/config.json")).toEqual({ status: 200, fromServiceWorker: true });
  expect(await fetched("/api/v1/health")).toEqual({ status: 200, fromServiceWorker: false });
});

test.describe("the start-up error page", () => {
  // A fresh page without a worker, so the routed answers below are the ones the app reads.
  test.use({ serviceWorkers: "block" });

  test("refuses a plain-http server origin that is not loopback, saying why and how to fix it", async ({
    page,
  }) => {
    const errors = collectConsoleErrors(page);
    await page.route("**/config.json", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ serverOrigin: "http://example.com" }),
      }),
    );
    // Collects every request under /api/, so the empty list at the end shows that the app reached
    // the error page without calling the server.
    const apiCalls: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/api/")) apiCalls.push(request.url());
    });
    await page.goto("/");
    const alert = page.getByRole("alert");
    await expect(alert.getByRole("heading")).toHaveText("Corvina Tutorial is not set up correctly");
    await expect(alert).toContainText('The server origin "http://example.com" uses plain http://');
    await expect(alert).toContainText('Set "serverOrigin" in /config.json to an https:// origin');
    await expect(alert.getByRole("button", { name: "Reload" })).toBeVisible();
    expect(apiCalls).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("tells the user when the boxes cannot be opened", async ({ page }) => {
    const errors = collectConsoleErrors(page);
    // Init scripts run before the page's own scripts, so the replacement is in place when the app
    // first opens its database.
    await page.addInitScript(() => {
      // As in a browser that refuses site storage: the box database cannot be opened.
      const open = IDBFactory.prototype.open;
      // A plain function keeps the factory as "this" for the original call; databases with other
      // names open as usual.
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        if (name === "corvina")
          throw new DOMException("The user denied permission to access the database.", "UnknownError");
        return open.call(this, name, version);
      };
    });
    await page.goto("/");
    const alert = page.getByRole("alert");
    await expect(alert.getByRole("heading")).toHaveText("Corvina Tutorial cannot open its storage");
    await expect(alert).toContainText("allow site data for this address");
    await expect(alert.getByRole("button", { name: "Reload" })).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test("the secure store reads back its values and keeps none readable at rest", async ({ page }) => {
  // The health answer gives a page on the server's origin, and so its storage, without opening the
  // app itself.
  await page.goto("/api/v1/health");
  await loadPlatform(page);
  const secrets = ["access-9b1f0c2e-plain-token", "refresh-77aa01-plain-token", "session-3c5d-plain-token"];
  // The callback runs in the browser and cannot see the test's variables, so the secrets travel as
  // an argument.
  const result = await page.evaluate(async (values) => {
    const { WebCryptoSecureStore } = window.CorvinaPlatform;
    const store = new WebCryptoSecureStore();
    await store.write("ACCESS_TOKEN", values[0] ?? "");
    await store.write("REFRESH_TOKEN", values[1] ?? "");
    await store.write("SESSION_TOKEN", values[2] ?? "");
    // A second instance, as after a restart, reads with the stored key.
    const again = new WebCryptoSecureStore();
    const read = [
      await again.read("ACCESS_TOKEN"),
      await again.read("REFRESH_TOKEN"),
      await again.read("SESSION_TOKEN"),
    ];
    await again.delete("SESSION_TOKEN");
    // The second instance deleted the token and the first one reads it, so an instance that
    // answered from its own remembered copy would be caught.
    return { read, afterDelete: await store.read("SESSION_TOKEN") };
  }, secrets);
  expect(result.read).toEqual(secrets);
  expect(result.afterDelete).toBeNull();
  const dump = await dumpIndexedDb(page);
  expect(dump).toContain("[CryptoKey extractable=false]");
  // Entry names are stored readably. Finding one shows that the dump reached the store, so the
  // search for secrets below does not pass on an empty dump.
  expect(dump).toContain("ACCESS_TOKEN");
  await expectNowhereInClear(page, secrets);
});

test("the tokens of a real sign-in are not readable anywhere at rest", async ({ page }) => {
  await page.goto("/");
  const identifier = page.getByLabel("Email or Phone");
  await expect(identifier).toBeVisible({ timeout: 15_000 });

  // Started before the click and awaited after it, so a fast answer is not missed.
  const login = page.waitForResponse(
    (r) => r.url().endsWith("/api/v1/auth/login") && r.request().method() === "POST",
  );
  await identifier.fill("student@corvina.test");
  await page.getByLabel("Password", { exact: true }).fill("Student#2025");
  await page.getByRole("button", { name: "SIGN IN" }).click();
  const body = (await (await login).json()) as {
    data?: { tokens?: Record<string, unknown>; session_token?: unknown };
  };
  // Non-string fields are dropped: two string tokens and a number, plus a string session token,
  // would leave three secrets.
  const secrets = [...Object.values(body.data?.tokens ?? {}), body.data?.session_token].filter(
    (v): v is string => typeof v === "string",
  );
  expect(secrets.length).toBeGreaterThanOrEqual(3);
  // The login answer arrives before the app has stored it, so the search waits until the session
  // entry exists.
  await expect.poll(async () => (await dumpIndexedDb(page)).includes("SESSION_TOKEN")).toBe(true);
  await expectNowhereInClear(page, secrets);
});

test("the file system writes chunk by chunk into OPFS and refuses paths outside its roots", async ({
  page,
}) => {
  await page.goto("/api/v1/health");
  await loadPlatform(page);
  const result = await page.evaluate(async () => {
    const { OpfsFileSystem } = window.CorvinaPlatform;
    const fs = new OpfsFileSystem();
    const path = "/support/resource_12_1766400000000.bin";
    const chunk = (n: number, size: number) => new Uint8Array(size).fill(n);
    const sink = await fs.openWrite(path);
    // Four chunks of 262,144 bytes, filled with 0, 1, 2 and 3, make 1,048,576 bytes. The append
    // below adds ten bytes of 9, so the file ends at 1,048,586 and byte 524,288, the first of the
    // third chunk, is 2.
    for (let i = 0; i < 4; i++) await sink.write(chunk(i, 256 * 1024));
    await sink.flush();
    await sink.close();
    const more = await fs.openWrite(path, { append: true });
    await more.write(chunk(9, 10));
    await more.close();
    const bytes = await fs.readBytes(path);
    let streamed = 0;
    const reader = (await fs.openRead(path)).getReader();
    for (let r = await reader.read(); !r.done; r = await reader.read()) streamed += r.value.byteLength;

    const tmp = "/tmp/view_3.txt";
    const textSink = await fs.openWrite(tmp);
    // Five characters but six bytes, since "é" takes two in UTF-8; the size below must count
    // bytes.
    await textSink.write(new TextEncoder().encode("héllo"));
    await textSink.close();

    // The file sits in the real OPFS folder "support".
    const root = await navigator.storage.getDirectory();
    const raw = await (
      await (await root.getDirectoryHandle("support")).getFileHandle("resource_12_1766400000000.bin")
    ).getFile();

    const refused: string[] = [];
    // In order: a parent segment, an empty segment, an unknown root, a backslash, a missing
    // leading slash, and a root without a file name. A path that is accepted adds no entry, so the
    // list would fall short of six.
    for (const bad of [
      "/support/../secret",
      "/support//x",
      "/etc/passwd",
      "/tmp/a\\b",
      "support/x",
      "/support",
    ]) {
      try {
        await fs.openWrite(bad);
      } catch (error) {
        refused.push((error as Error).name);
      }
    }
    const listed = await fs.list("/support");
    await fs.delete(path);
    // The second call finds no file and must still succeed.
    await fs.delete(path);
    return {
      size: await fs.size(tmp),
      text: await fs.readText(tmp),
      bytesLength: bytes.byteLength,
      first: bytes[0],
      last: bytes[bytes.byteLength - 1],
      thirdChunk: bytes[2 * 256 * 1024],
      streamed,
      rawSize: raw.size,
      refused,
      listed,
      existsAfterDelete: await fs.exists(path),
      listMissing: await fs.list("/tmp/none"),
    };
  });
  expect(result).toEqual({
    size: 6,
    text: "héllo",
    bytesLength: 4 * 256 * 1024 + 10,
    first: 0,
    last: 9,
    thirdChunk: 2,
    streamed: 4 * 256 * 1024 + 10,
    rawSize: 4 * 256 * 1024 + 10,
    refused: Array(6).fill("FileSystemError"),
    listed: ["resource_12_1766400000000.bin"],
    existsAfterDelete: false,
    listMissing: [],
  });
});

test("the HTTP client and the probe tell a reachable server from a refused or offline one", async ({
  page,
  context,
}) => {
  await page.goto("/api/v1/health");
  await loadPlatform(page);
  const online = await page.evaluate(async () => {
    const { FetchHttpClient, ProbeConnectivityChecker } = window.CorvinaPlatform;
    const http = new FetchHttpClient();
    const health = await http.send({
      method: "GET",
      url: "/api/v1/health",
      headers: [["Accept", "application/json"]],
    });
    // Stays empty if the request does not throw, which then fails the comparison below.
    let refused = "";
    try {
      // Port 9 (discard) is not listening on the test machine.
      await http.send({ method: "GET", url: "http://127.0.0.1:9/" });
    } catch (error) {
      refused = (error as Error).name;
    }
    return {
      status: health.status,
      hasBody: (await health.text()).length > 0,
      refused,
      probe: await new ProbeConnectivityChecker(`${location.origin}/api/v1/health`).hasInternetAccess(),
      probeRefused: await new ProbeConnectivityChecker(
        "http://127.0.0.1:9/api/v1/health",
      ).hasInternetAccess(),
    };
  });
  expect(online).toEqual({
    status: 200,
    hasBody: true,
    refused: "HttpConnectionError",
    probe: true,
    probeRefused: false,
  });

  await context.setOffline(true);
  try {
    // Probes the same address that answered true above, so the only thing changed is the
    // connection.
    const offline = await page.evaluate(() =>
      new window.CorvinaPlatform.ProbeConnectivityChecker(
        `${location.origin}/api/v1/health`,
      ).hasInternetAccess(),
    );
    expect(offline).toBe(false);
  } finally {
    await context.setOffline(false);
  }
});
