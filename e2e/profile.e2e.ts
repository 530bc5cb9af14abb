/*
 * Drives the running app in a browser through its profile tab and the screens that open from it:
 * profile editing, password change, payment report, logout and the creators sheet. The tests sign
 * in through the real form, open the tab, and compare the page with what lies behind it: the
 * server's SQLite file, its uploads folder, its log of received requests, and the browser's own
 * IndexedDB. Some tests change a password or store payments while others count rows and files from
 * zero, so they rely on server data that starts afresh. The offline tests need the service worker
 * in control before the connection is cut.
 */
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { collectConsoleErrors, expect, test } from "./fixtures";
import type { TestServer } from "./fixtures";
import { expectNoSeriousViolations } from "./support/axe";

/**
 * Default for signInAs, and also the correct current password in the password change test, so it
 * has to match what the server holds for the test accounts.
 */
const PASSWORD = "Student#2025";
// A real 1x1 PNG, so the preview has something to draw.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * Only the six signature bytes matter here; the 64 zero bytes after them are filler, so the file
 * is recognisable as a GIF but holds no picture.
 */
const GIF = Buffer.concat([Buffer.from("GIF89a"), Buffer.alloc(64)]);
/**
 * Begins with the real PNG, so a check of the leading bytes accepts it and size is the one reason
 * left to refuse it. The filler brings it to exactly 6 * 1024 * 1024 = 6291456 bytes, above the 5
 * MB limit.
 */
const SIX_MB_PNG = Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024 - PNG.length)]);

/**
 * Waiting for the courses address means the session exists when this returns; a caller that moved
 * on right after the click could leave the page while the sign-in was still running.
 */
async function signInAs(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.goto("/login");
  await page.getByLabel("Email or Phone").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await expect(page).toHaveURL(/\/courses$/);
}

/**
 * Goes through the tab link, not the address, so the page must already show the tab bar. The
 * heading is awaited because the address can change before the screen is drawn.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole("link", { name: "Profile" }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole("heading", { name: "Manage Account" })).toBeVisible();
}

/** The transient message of that kind and text. */
const toast = (page: Page, kind: "error" | "success", text: string) =>
  page.getByRole("region", { name: /Messages/ }).locator(`.feedback-${kind}`).filter({ hasText: text }).last();

/**
 * An active worker does not yet control a page that was loaded before it took over, and an
 * uncontrolled page gets nothing from it offline. So this waits for `ready` first, and then, if no
 * controller is set, for the one controllerchange event. It relies on the worker claiming open
 * pages; without that the wait would last until the test times out.
 */
async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // No await stands between this check and the listener below, so the event cannot slip through
    // unnoticed between the two.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

/**
 * Runs one SELECT on the server's own database file and returns all its rows. Each call opens a
 * new connection, so it sees what the server has committed by then. T is only a cast: the column
 * aliases in the SQL must match the type's fields, and nothing checks that they do.
 */
function query<T>(server: TestServer, sql: string, ...params: unknown[]): T[] {
  // Read-only, so a check cannot change the data that the running server is using.
  const db = new Database(join(server.dataDir, "corvina.sqlite"), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    // In a finally block, so the file handle is released even when the SQL is refused.
    db.close();
  }
}

/**
 * Names of the stored upload files. A folder that cannot be read, for example because it does not
 * exist before the first upload, counts as no receipts.
 */
function receipts(server: TestServer): string[] {
  try {
    return readdirSync(join(server.dataDir, "uploads"));
  } catch {
    return [];
  }
}

/**
 * One entry of the server's request log, limited to the fields used here. For the payment form the
 * body holds the text fields as strings and the screenshot as an object with its size, which is
 * how the tests below read it.
 */
interface LoggedRequest {
  method: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
}

/**
 * Keeps only the POSTs, since other calls to the same path would spoil the counts. Refused
 * attempts are in the log too, so a payment sent twice gives two entries even if one was stored.
 */
async function paymentRequests(server: TestServer): Promise<LoggedRequest[]> {
  const res = await server.hook("GET", "/__test/requests?path=/api/v1/payments");
  return ((await res.json()) as LoggedRequest[]).filter((r) => r.method === "POST");
}

/** Keys of one box of the app's IndexedDB store. */
function boxKeys(page: Page, box: string): Promise<string[]> {
  // The callback runs inside the browser and cannot see variables of this file, so the box name is
  // handed over as an argument.
  return page.evaluate(async (name) => {
    // IndexedDB answers through events; this turns one request into a promise, for opening a
    // database as well as for reading keys.
    const open = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    // The test does not know which database holds the box, so it looks through them all and stops
    // at the first that has a store of that name.
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // Opened without a version number, which takes the database as it is and starts no upgrade.
      const db = await open(indexedDB.open(info.name));
      if (db.objectStoreNames.contains(name)) {
        const keys = await open(db.transaction(name).objectStore(name).getAllKeys());
        // A connection left open could block the app from upgrading or deleting this database
        // later, so it is closed on both paths.
        db.close();
        return keys.map(String);
      }
      db.close();
    }
    // A box that does not exist gives the same answer as an empty one.
    return [];
  }, box);
}

/**
 * Plants an entry straight in the app's store, so a test needs no real download or second user.
 * Unlike boxKeys it does not stop at the first match: it writes to each database that has the box,
 * and does nothing if none has.
 */
function putInBox(page: Page, box: string, key: string, value: string): Promise<void> {
  return page.evaluate(
    async ([name, k, v]) => {
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open(info.name as string);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        if (db.objectStoreNames.contains(name)) {
          const tx = db.transaction(name, "readwrite");
          // Value first, then key. The key is passed separately, which IndexedDB accepts only for
          // a store without a key path of its own.
          tx.objectStore(name).put(v, k);
          // A successful put is not yet committed; waiting for the transaction to complete makes
          // the entry visible to the app and to boxKeys when this returns.
          await new Promise((resolve) => (tx.oncomplete = resolve));
        }
        db.close();
      }
    },
    [box, key, value] as const,
  );
}

/**
 * The name and type are merely what the file claims to be, and the buffer is what it really
 * contains, so a caller can make them disagree. The button pattern covers both labels, because it
 * changes from Choose to Replace once a screenshot is held.
 */
async function pickScreenshot(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // Started before the click and awaited after it: started later it could miss the chooser, and
  // awaited here it would block the click that opens it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /(Choose|Replace) Screenshot/ }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

test("the profile tab shows the student's plan and its end date, the free account the way to upgrade", async ({
  page,
  server,
}) => {
  // Attached before the first page load so that errors during start-up count as well; the check at
  // the end covers both accounts.
  const errors = collectConsoleErrors(page);
  await signInAs(page, "student@corvina.test");
  await openProfile(page);
  // MAX picks the active subscription that ends last, and SQLite takes the name from that same
  // row. An aggregate without GROUP BY gives one row even when nothing matches, with nulls in it,
  // which is why the uses below have fallbacks.
  const [row] = query<{ end: number; name: string | null }>(
    server,
    `SELECT MAX(s.end_date) AS end, u.full_name AS name FROM subscriptions s JOIN users u ON u.id = s.user_id
     WHERE u.email = ? AND s.status = 'active'`,
    "student@corvina.test",
  );
  const end = new Date(row?.end ?? 0);
  const header = page.getByRole("region", { name: "Profile" });
  await expect(header.getByRole("heading", { name: row?.name ?? "User" })).toBeVisible();
  await expect(header.getByText("student@corvina.test")).toBeVisible();
  await expect(page.getByText("Premium Active")).toBeVisible();
  // Built from the UTC parts, so the expected text does not depend on the time zone of the machine
  // running the test. Months count from 0, hence the + 1: a stored month of 11 reads as 12.
  await expect(
    page.getByText(`Expires: ${end.getUTCDate()}/${end.getUTCMonth() + 1}/${end.getUTCFullYear()}`),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: /My Subscription Plan/ })).toBeVisible();
  await expect(page.getByRole("button", { name: /Upgrade to Premium/ })).toHaveCount(0);

  await page.getByRole("button", { name: "Logout" }).click();
  // The page and the dialog both have a button called Logout; searching inside the dialog picks
  // the one that confirms.
  await page.getByRole("dialog", { name: "Logout" }).getByRole("button", { name: "Logout" }).click();
  await expect(page).toHaveURL(/\/login$/);

  await signInAs(page, "free@corvina.test");
  await openProfile(page);
  await expect(page.getByText("Free Plan")).toBeVisible();
  await expect(page.getByText(/^Expires:/)).toHaveCount(0);
  const upgrade = page.getByRole("button", { name: /Upgrade to Premium/ });
  await expect(upgrade).toBeVisible();
  // The gold tile: its badge filled with the brand gold.
  await expect(upgrade.locator(".action-badge")).toHaveCSS("background-color", "rgb(212, 175, 55)");
  expect(errors).toEqual([]);
});

test("editing the name shows it on the tab; the password change refuses a wrong or short password", async ({
  page,
}) => {
  await signInAs(page, "student@corvina.test");
  await openProfile(page);

  await page.getByRole("button", { name: /Edit Profile/ }).click();
  await expect(page).toHaveURL(/\/profile\/edit$/);
  const name = page.getByLabel("Full Name");
  await name.fill("");
  await page.getByRole("button", { name: "SAVE CHANGES" }).click();
  await expect(page.getByText("Name cannot be empty")).toBeVisible();
  // What was typed survives a reload of the page.
  await name.fill("Selam Tesfaye");
  await page.getByLabel("Bio").fill("Grade 12, science stream");
  await page.reload();
  await expect(page.getByLabel("Full Name")).toHaveValue("Selam Tesfaye");
  await expect(page.getByLabel("Bio")).toHaveValue("Grade 12, science stream");
  await page.getByRole("button", { name: "SAVE CHANGES" }).click();
  await expect(toast(page, "success", "Profile updated successfully")).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole("heading", { name: "Selam Tesfaye" })).toBeVisible();
  await expect(page.getByText("Grade 12, science stream")).toBeVisible();

  await page.getByRole("button", { name: /Security Settings/ }).click();
  await expect(page.getByRole("heading", { name: "Secure your account" })).toBeVisible();
  const current = page.getByLabel("Current Password");
  const next = page.getByLabel("New Password");
  await expect(current).toHaveAttribute("autocomplete", "current-password");
  await expect(next).toHaveAttribute("autocomplete", "new-password");
  await expect(next).toHaveAttribute("type", "password");
  await page.getByRole("button", { name: "Update Password" }).click();
  // The form was sent with both fields empty, yet this locator must match a single element or the
  // check fails, so it also shows that only one message says Required.
  await expect(page.getByText("Required")).toBeVisible();
  await current.fill("wrong-password");
  // Seven characters, one below the minimum. The eight filled in afterwards are the shortest
  // password the form accepts, so the two values test both sides of the limit.
  await next.fill("1234567");
  await page.getByRole("button", { name: "Update Password" }).click();
  await expect(page.getByText("Must be at least 8 chars")).toBeVisible();
  await next.fill("12345678");
  // The message goes as soon as the value is long enough, before the form is sent again.
  await expect(page.getByText("Must be at least 8 chars")).toHaveCount(0);
  await next.press("Enter");
  await expect(toast(page, "error", "Current password is incorrect")).toBeVisible();
  await expect(page).toHaveURL(/\/profile\/security$/);
  // A refusal from the server keeps the page and what was typed, so the user can correct one field
  // instead of filling in both.
  await expect(current).toHaveValue("wrong-password");

  await current.fill(PASSWORD);
  // This really changes the account's password. Other tests sign the same student in with the old
  // one and so depend on the change not carrying over to them.
  await next.fill("Fresh#Pass2026");
  await page.getByRole("button", { name: "Update Password" }).click();
  await expect(toast(page, "success", "Password changed successfully")).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);
});

test("the payment form checks the screenshot and the amount, then sends the request with its receipt", async ({
  page,
  server,
}) => {
  const errors = collectConsoleErrors(page);
  await signInAs(page, "free@corvina.test");
  await openProfile(page);
  await page.getByRole("button", { name: /Upgrade to Premium/ }).click();
  await expect(page.getByRole("heading", { name: "Report Payment" })).toBeVisible();

  await pickScreenshot(page, "receipt.gif", "image/gif", GIF);
  await expect(toast(page, "error", "Only image files are allowed (JPG, PNG, WEBP).")).toBeVisible();
  // A GIF renamed to .png is judged by its bytes.
  await pickScreenshot(page, "receipt.png", "image/png", GIF);
  await expect(toast(page, "error", "Only image files are allowed (JPG, PNG, WEBP).")).toBeVisible();
  await pickScreenshot(page, "huge.png", "image/png", SIX_MB_PNG);
  await expect(toast(page, "error", "Image is too large. Maximum allowed size is 5 MB.")).toBeVisible();
  // None of the three refused files may leave a preview behind, and the next step depends on the
  // form still having no screenshot.
  await expect(page.getByRole("img", { name: "Payment screenshot preview" })).toHaveCount(0);

  await page.getByLabel("Amount Paid (ETB)").fill("300.00");
  await page.getByRole("button", { name: "SUBMIT PAYMENT" }).click();
  await expect(toast(page, "error", "Please attach a payment screenshot.")).toBeVisible();
  // The amount is valid here, so the missing screenshot is the only complaint: it comes as a
  // transient message and no field is marked.
  await expect(page.getByText("Required")).toHaveCount(0);

  await pickScreenshot(page, "receipt.png", "image/png", PNG);
  await expect(page.getByRole("img", { name: "Payment screenshot preview" })).toBeVisible();
  await expect(page.getByText(`receipt.png • ${PNG.length} B`)).toBeVisible();
  await expect(page.getByRole("button", { name: "Replace Screenshot" })).toBeVisible();

  await page.getByLabel("Amount Paid (ETB)").fill("abc");
  await page.getByRole("button", { name: "SUBMIT PAYMENT" }).click();
  await expect(page.getByText("Invalid number")).toBeVisible();
  await page.getByLabel("Amount Paid (ETB)").fill("0");
  await page.getByRole("button", { name: "SUBMIT PAYMENT" }).click();
  await expect(page.getByText("Amount must be greater than 0")).toBeVisible();
  // All the refusals so far came from the form itself; not one attempt reached the server.
  expect(await paymentRequests(server)).toHaveLength(0);

  await page.getByLabel("Amount Paid (ETB)").fill("300.00");
  await page.getByLabel("Payment Method").selectOption({ label: "Bank of Abyssinia" });
  // Only spaces, which must count as no reference: the request checked below carries the fixed
  // placeholder text instead of blanks.
  await page.getByLabel("Transaction Reference ID (Optional)").fill("   ");
  await page.getByRole("button", { name: "SUBMIT PAYMENT" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Payment Submitted!" });
  await expect(dialog).toBeVisible();
  await expect(
    dialog.getByText("Your payment has been recorded and is pending Admin approval. You will be notified once active."),
  ).toBeVisible();
  await expectNoSeriousViolations(page, "the payment success dialog");

  const [sent] = await paymentRequests(server);
  // The amount travels as a string of whole cents: 300.00 * 100 = 30000. The method goes as its
  // short code, not the label that was selected. toMatchObject ignores further fields, so the form
  // may send more than these.
  expect(sent?.body).toMatchObject({
    amount_cents: "30000",
    currency: "ETB",
    method: "boa",
    payment_reference: "NO_REFERENCE_PROVIDED",
    screenshot: { size: PNG.length },
  });
  const stored = receipts(server);
  expect(stored).toHaveLength(1);
  // Compares the stored file with the picked one byte for byte; the size in the request alone
  // would not show damaged content.
  expect(readFileSync(join(server.dataDir, "uploads", stored[0] ?? "")).equals(PNG)).toBe(true);

  // A tap outside leaves the dialog; its button closes it and the page.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "OK, GOT IT" }).click();
  await expect(page).toHaveURL(/\/profile$/);

  // The request shows as pending on the tab, and still after a reload and a new sign-in.
  const today = await page.evaluate(() => {
    // Read in the browser because the note is expected in the page's local date, and the browser's
    // time zone may differ from the test runner's. The plan's expiry, by contrast, is compared in
    // UTC.
    const d = new Date();
    return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  });
  const pending = page.getByText(`Payment sent on ${today} · awaiting verification`);
  await expect(pending).toBeVisible();
  await page.reload();
  await expect(pending).toBeVisible();
  await page.getByRole("button", { name: "Logout" }).click();
  await page.getByRole("dialog", { name: "Logout" }).getByRole("button", { name: "Logout" }).click();
  // The sign-out (clean-ups, the server's logout) finishes on the sign-in page.
  await expect(page).toHaveURL(/\/login$/);
  await signInAs(page, "free@corvina.test");
  await openProfile(page);
  await expect(pending).toBeVisible();

  // Verified: the plan's end date moves on, and the note goes.
  const db = new Database(join(server.dataDir, "corvina.sqlite"));
  try {
    // Stands in for the approval by writing the subscription straight to the database. It began a
    // minute ago, so it is already running, and ends in 30 * 24 * 3600000 = 2592000000 ms, which
    // is 30 days. The SELECT finds the user's id by email and would insert nothing for an unknown
    // one.
    db.prepare(
      `INSERT INTO subscriptions (user_id, status, start_date, end_date, max_subjects)
       SELECT id, 'active', ?, ?, 3 FROM users WHERE email = ?`,
    ).run(Date.now() - 60_000, Date.now() + 30 * 24 * 3600_000, "free@corvina.test");
  } finally {
    db.close();
  }
  // The row was written behind the app's back, so the tab has to ask the server again before it
  // can show the plan.
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(page.getByText("Premium Active")).toBeVisible();
  await expect(pending).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("an active plan's payment form begins with the plan, its expiry and its subjects", async ({ page, server }) => {
  await signInAs(page, "student@corvina.test");
  await openProfile(page);
  const [row] = query<{ end: number; max: number }>(
    server,
    `SELECT MAX(s.end_date) AS end, s.max_subjects AS max FROM subscriptions s JOIN users u ON u.id = s.user_id
     WHERE u.email = ? AND s.status = 'active'`,
    "student@corvina.test",
  );
  const end = new Date(row?.end ?? 0);
  await page.getByRole("button", { name: /My Subscription Plan/ }).click();
  const plan = page.getByRole("region", { name: "Current plan" });
  await expect(plan).toBeVisible();
  // A list of texts must match in number and order, so a fourth entry or a swapped pair fails as
  // well. The limit comes from the database, while the 3 chosen subjects are fixed by the test
  // data.
  await expect(plan.getByRole("definition")).toHaveText([
    `Premium · up to ${row?.max} subjects`,
    `${end.getUTCDate()}/${end.getUTCMonth() + 1}/${end.getUTCFullYear()}`,
    `3 of ${row?.max} chosen`,
  ]);
  await expect(plan.getByRole("term")).toHaveText(["Plan", "Expires", "Subjects"]);
  // The plan comes first; the form's own cards follow as they were.
  const headings = page.getByRole("main").getByRole("heading");
  await expect(headings.first()).toHaveText("Current plan");
  await expect(headings.nth(1)).toHaveText("Upgrade to Premium");
  await expect(page.getByRole("heading", { name: "Payment Accounts" })).toBeVisible();
});

test("the payment form shows a card for each method, and each copy button copies its number", async ({
  page,
  context,
}) => {
  // Without the read permission the test could not look at the clipboard to see what the button
  // really put there.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signInAs(page, "free@corvina.test");
  await openProfile(page);
  await page.getByRole("button", { name: /Upgrade to Premium/ }).click();
  // The page can hold other lists, so the right one is recognised by the copy buttons inside it.
  const cards = page.getByRole("list").filter({ has: page.getByRole("button", { name: /^Copy / }) }).getByRole("listitem");
  await expect(cards).toHaveCount(3);
  await expect(page.getByRole("heading", { name: "Current plan" })).toHaveCount(0);
  // The index ties each row to a card by position, so the rows must stay in the order in which the
  // page shows the cards.
  for (const [index, [label, number, icon]] of [
    ["CBE", "1000 2345 6789", "lucide-landmark"],
    ["Abyssinia", "2000 3456 7890", "lucide-landmark"],
    ["Telebirr", "0911 234 567", "lucide-smartphone"],
  ].entries()) {
    const card = cards.nth(index);
    await expect(card).toHaveAccessibleName(label ?? "");
    await expect(card.getByText(number ?? "")).toBeVisible();
    await expect(card.getByText("Corvina Tutorial Services")).toBeVisible();
    await expect(card.locator(`svg.${icon}`)).toHaveCount(1);
    await card.getByRole("button", { name: `Copy ${label} number` }).click();
    await expect(toast(page, "success", `Copied: ${number}`)).toBeVisible();
    // The clipboard gets the number with its spaces, exactly as the card displays it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number);
  }
  // Every method the form offers has its card.
  await expect(page.getByLabel("Payment Method").locator("option")).toHaveText([
    "Telebirr",
    "CBE Bank Transfer",
    "Bank of Abyssinia",
  ]);
});

test("a refresh needed in the middle of the upload sends the whole form again and stores one receipt", async ({
  page,
  server,
}) => {
  await signInAs(page, "free@corvina.test");
  await openProfile(page);
  await page.getByRole("button", { name: /Upgrade to Premium/ }).click();
  await pickScreenshot(page, "receipt.png", "image/png", PNG);
  await page.getByLabel("Amount Paid (ETB)").fill("12.5");
  await page.getByLabel("Transaction Reference ID (Optional)").fill(" TX-778 ");
  // Expired only after the form is filled in, so that the upload itself is the request that meets
  // the old token.
  await server.hook("POST", "/__test/expire-access-tokens");
  await page.getByRole("button", { name: "SUBMIT PAYMENT" }).click();
  await expect(page.getByRole("alertdialog", { name: "Payment Submitted!" })).toBeVisible();

  const sent = await paymentRequests(server);
  expect(sent).toHaveLength(2);
  // Different tokens show that a refresh took place between the two attempts, not a plain repeat.
  expect(sent[0]?.headers.authorization).not.toBe(sent[1]?.headers.authorization);
  // The second attempt must be complete, file included, since the first one's body was already
  // used up. 12.5 becomes 1250 cents, the reference loses its outer spaces, and the method is the
  // one preselected by the form.
  expect(sent[1]?.body).toMatchObject({
    amount_cents: "1250",
    currency: "ETB",
    method: "telebirr",
    payment_reference: "TX-778",
    screenshot: { size: PNG.length },
  });
  // The refused first attempt must leave neither a file nor, as the next line checks, a payment
  // row.
  expect(receipts(server)).toHaveLength(1);
  expect(query(server, "SELECT id FROM payments")).toHaveLength(1);
});

test("offline the tab shows the stored copy, an update needs the internet, and the copy button copies", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto("/login");
  // Offline, the pages come from the service worker's copy.
  await waitForServiceWorkerControl(page);
  await signInAs(page, "student@corvina.test");
  await openProfile(page);
  await expect(page.getByText("Premium Active")).toBeVisible();

  await context.setOffline(true);
  // Leaving the tab and coming back makes it show its content again without a connection, instead
  // of just keeping what was already on screen.
  await page.getByRole("link", { name: "Courses" }).click();
  await page.getByRole("link", { name: "Profile" }).click();
  await expect(page.getByText("Premium Active")).toBeVisible();
  await expect(page.getByText("student@corvina.test")).toBeVisible();

  await page.getByRole("button", { name: /Edit Profile/ }).click();
  await page.getByLabel("Full Name").fill("Offline Name");
  await page.getByRole("button", { name: "SAVE CHANGES" }).click();
  await expect(toast(page, "error", "Internet required.")).toBeVisible();
  await expect(page).toHaveURL(/\/profile\/edit$/);
  // The failed save must not throw away what was typed.
  await expect(page.getByLabel("Full Name")).toHaveValue("Offline Name");

  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: /My Subscription Plan/ }).click();
  await page.getByRole("button", { name: "Copy Telebirr number" }).click();
  await expect(toast(page, "success", "Copied: 0911 234 567")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("0911 234 567");
});

test("logout asks first, then lands on sign-in even offline; the profile copies go, the downloads stay", async ({
  page,
  context,
}) => {
  await page.goto("/login");
  await waitForServiceWorkerControl(page);
  await signInAs(page, "student@corvina.test");
  await openProfile(page);
  const profileKeys = await boxKeys(page, "profile_cache");
  expect(profileKeys.some((k) => k.startsWith("PROFILE_"))).toBe(true);
  // The user's id is whatever follows the prefix: a key PROFILE_17 gives 17, and the planted
  // download is then stored under 17_content_42.
  const userId = profileKeys.find((k) => k.startsWith("PROFILE_"))?.slice("PROFILE_".length) ?? "";
  const download = `${userId}_content_42`;
  await putInBox(page, "downloads_meta", download, JSON.stringify({ id: "42", userId, title: "The Cell" }));
  // Another user's copy on the same device is not touched.
  await putInBox(page, "profile_cache", "PROFILE_999", "{}");

  await page.getByRole("button", { name: "Logout" }).click();
  const confirm = page.getByRole("dialog", { name: "Logout" });
  await expect(confirm.getByText("Are you sure you want to log out?")).toBeVisible();
  await confirm.getByRole("button", { name: "Cancel" }).click();
  await expect(confirm).toBeHidden();
  await expect(page).toHaveURL(/\/profile$/);
  // Cancelling must give the focus back to the button that opened the dialog. The Enter key
  // pressed below relies on it to open the dialog a second time.
  await expect(page.getByRole("button", { name: "Logout" })).toBeFocused();

  await context.setOffline(true);
  await page.keyboard.press("Enter");
  await page.getByRole("dialog", { name: "Logout" }).getByRole("button", { name: "Logout" }).click();
  await expect(page).toHaveURL(/\/login$/);
  // An exact list, so it proves two things at once: the student's own copy is gone and the other
  // user's is still there.
  expect(await boxKeys(page, "profile_cache")).toEqual(["PROFILE_999"]);
  expect(await boxKeys(page, "downloads_meta")).toContain(download);

  await context.setOffline(false);
  // Starting again with a connection must not bring the old session back, although the server
  // could not be told of the logout at the time.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await signInAs(page, "student@corvina.test");
  expect(await boxKeys(page, "downloads_meta")).toContain(download);
});

test("the creators sheet opens by keyboard, traps the focus and gives it back", async ({ page }) => {
  await signInAs(page, "student@corvina.test");
  await openProfile(page);
  const tile = page.getByRole("button", { name: /About the Developers/ });
  await tile.focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "Meet the Creators" });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText("Crafted with ❤️ for better learning")).toBeVisible();
  await expect(sheet.getByText("Version 1.0.0")).toBeVisible();
  for (const name of ["Telegram", "Channel", "LinkedIn"]) await expect(sheet.getByRole("button", { name })).toBeVisible();
  // Checked after each press, not only at the end, because focus could leave the sheet and come
  // back in between.
  for (let i = 0; i < 6; i += 1) {
    await page.keyboard.press("Tab");
    // The second argument is the failure message: the first 160 characters of the focused
    // element's HTML, which show where the focus went.
    expect(await sheet.evaluate((el) => el.contains(document.activeElement)), await page.evaluate(() => `${document.activeElement?.outerHTML.slice(0, 160)}`)).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await expect(tile).toBeFocused();
});

// Viewport settings apply to a whole describe block, so each width gets its own, with the width in
// the title to keep the test names distinct.
for (const width of [320, 390]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 740 } });

    test("the creators' links wrap inside their card, none cut off", async ({ page }) => {
      await signInAs(page, "student@corvina.test");
      await openProfile(page);
      await page.getByRole("button", { name: /About the Developers/ }).click();
      const sheet = page.getByRole("dialog", { name: "Meet the Creators" });
      await expect(sheet).toBeVisible();
      const card = sheet.getByRole("listitem").first();
      const cardBox = await card.boundingBox();
      // A box is null for an element that is not displayed; failing here names the missing part
      // instead of breaking in the arithmetic below.
      if (!cardBox) throw new Error("no card");
      for (const name of ["Telegram", "Channel", "LinkedIn"]) {
        const link = card.getByRole("button", { name });
        await expect(link).toBeInViewport({ ratio: 1 });
        const box = await link.boundingBox();
        if (!box) throw new Error(`no ${name}`);
        // Compares right edges: a link at x 200 with width 80 ends at 280, which fits a card that
        // ends at 304.
        expect(box.x + box.width, name).toBeLessThanOrEqual(cardBox.x + cardBox.width);
      }
      // Content wider than its container means the row scrolls sideways instead of wrapping, even
      // where the links themselves look visible.
      const scrolls = await card.locator(".creator-links").evaluate((el) => el.scrollWidth > el.clientWidth);
      expect(scrolls).toBe(false);
    });
  });
}

// `as const` keeps the two values as literal types, which the colorScheme option requires; plain
// strings would not compile.
for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`profile screens, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test("have no serious accessibility violations", async ({ page }) => {
      await signInAs(page, "student@corvina.test");
      await openProfile(page);
      // A hovered row, the logout question, and the payment form with the current plan.
      await page.getByRole("button", { name: /My Subscription Plan/ }).hover();
      await expectNoSeriousViolations(page, "profile tab of an active plan, a row hovered");
      await page.getByRole("button", { name: "Logout" }).click();
      await expect(page.getByRole("dialog", { name: "Logout" })).toBeVisible();
      // Each scan sees only what is on the page at that moment, so dialogs and error messages are
      // brought up and awaited before it runs.
      await expectNoSeriousViolations(page, "logout confirmation");
      await page.getByRole("dialog", { name: "Logout" }).getByRole("button", { name: "Cancel" }).click();
      await page.getByRole("button", { name: /My Subscription Plan/ }).click();
      await expect(page.getByRole("heading", { name: "Current plan" })).toBeVisible();
      await expectNoSeriousViolations(page, "payment form with the current plan");
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Logout" }).click();
      await page.getByRole("dialog", { name: "Logout" }).getByRole("button", { name: "Logout" }).click();
      await expect(page).toHaveURL(/\/login$/);

      await signInAs(page, "free@corvina.test");
      await openProfile(page);
      await expectNoSeriousViolations(page, "profile tab");

      await page.getByRole("button", { name: /About the Developers/ }).click();
      await expect(page.getByRole("dialog", { name: "Meet the Creators" })).toBeVisible();
      await expectNoSeriousViolations(page, "creators sheet");
      await page.keyboard.press("Escape");

      await page.getByRole("button", { name: /Edit Profile/ }).click();
      // Emptied on purpose so that the scan covers the field together with its error message, not
      // just the untouched form.
      await page.getByLabel("Full Name").fill("");
      await page.getByRole("button", { name: "SAVE CHANGES" }).click();
      await expect(page.getByText("Name cannot be empty")).toBeVisible();
      await expectNoSeriousViolations(page, "edit profile");
      await page.getByRole("button", { name: "Back" }).click();

      await page.getByRole("button", { name: /Security Settings/ }).click();
      await page.getByRole("button", { name: "Update Password" }).click();
      await expect(page.getByText("Required")).toBeVisible();
      await expectNoSeriousViolations(page, "change password");
      await page.getByRole("button", { name: "Back" }).click();

      await page.getByRole("button", { name: /Upgrade to Premium/ }).click();
      await pickScreenshot(page, "receipt.png", "image/png", PNG);
      // Held once it is copied to the app's files; a submit before that asks for the screenshot.
      await expect(page.getByText(`receipt.png • ${PNG.length} B`)).toBeVisible();
      // Sent without an amount, so the form stays open with its error showing and can be scanned
      // in that state.
      await page.getByRole("button", { name: "SUBMIT PAYMENT" }).click();
      await expect(page.getByText("Required")).toBeVisible();
      await expectNoSeriousViolations(page, "payment form");
      await page.getByLabel("Amount Paid (ETB)").fill("300");
      await page.getByRole("button", { name: "SUBMIT PAYMENT" }).click();
      // The success dialog closes only through its button, which also leads back to the tab where
      // the pending note is scanned.
      await page.getByRole("alertdialog", { name: "Payment Submitted!" }).getByRole("button", { name: "OK, GOT IT" }).click();
      await expect(page.getByText(/awaiting verification/)).toBeVisible();
      await expectNoSeriousViolations(page, "profile tab with a pending payment");
    });
  });
}
