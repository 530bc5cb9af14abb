/*
 * Takes the account procedures from end to end in a browser: first start, sign-in and its
 * refusals, sign-up with the recovery key, both ways to reset a password, and the session across
 * reloads and offline. Tests begin at the root address and are sent to the sign-in screen, act
 * through the visible forms, and judge the result by the address, the messages and the dialogs.
 * Where a procedure sends a code by e-mail, the test server's mailbox hook supplies it. Both reset
 * tests end by signing in with the new password, as a success message alone would not prove the
 * change. The last block compares the main screens with stored pictures in both colour schemes.
 */
import type { Page } from "@playwright/test";
import { collectConsoleErrors, expect, test } from "./fixtures";
import type { TestServer } from "./fixtures";

const PASSWORD = "Student#2025";
/**
 * Kept without the @, which the expectations below add, both in the button's label and in the
 * copied text.
 */
const BOT = "CorvinaSupportBot";

/**
 * Fills in the sign-in screen already showing and returns right after the click. It waits for no
 * outcome, because callers expect different ones: the courses tab, an alert or a dialog.
 */
async function signIn(page: Page, identifier: string, password = PASSWORD): Promise<void> {
  await page.getByLabel("Email or Phone").fill(identifier);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "SIGN IN" }).click();
}

/**
 * Relies on the redirect from the root, so it works only while no session is stored.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Polls the mailbox until its last mail for the address carries a six-digit code, since the mail
 * may arrive after the screen has moved on. The code is kept in an outer variable because the poll
 * itself hands nothing back.
 */
async function latestOtp(server: TestServer, email: string): Promise<string> {
  let otp = "";
  await expect
    .poll(async () => {
      const mails = (await (
        await server.hook("GET", `/__dev/mailbox?email=${encodeURIComponent(email)}`)
      ).json()) as Array<{
        otp?: string | null;
      }>;
      // No mail yet, or a mail without a code, gives an empty string, which fails the pattern and
      // leads to another poll.
      otp = mails.at(-1)?.otp ?? "";
      return otp;
    })
    .toMatch(/^\d{6}$/);
  return otp;
}

/**
 * Resolves once a service worker controls this very page. An active worker is not enough: ready
 * can resolve while the page, loaded before it, is still uncontrolled.
 */
async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    // No await stands between the check above and this listener, so the change cannot slip through
    // unnoticed.
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

/**
 * Limits a search to the tab bar, so a word such as "Courses" elsewhere on the page does not
 * match.
 */
const tabBar = (page: Page) => page.getByRole("navigation", { name: "Main" });

test("a first start shows the splash, then the sign-in screen; an empty sign-in asks for both fields", async ({
  page,
}) => {
  // Attached before the first navigation, or errors during start-up would be missed.
  const errors = collectConsoleErrors(page);
  // With nothing stored the splash is gone within a frame or two: the page notes what it showed.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // Hung on window so that the later evaluate call, which shares no variables with this
    // function, can read it.
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver(() => {
      const loader = document.querySelector('[role="progressbar"][aria-label="Loading"]');
      const entry = `${location.pathname}${loader ? " with loader" : ""}`;
      // Notes an entry only when it differs from the last, so many changes on one screen leave one
      // line. A start may read "/splash with loader", then "/login".
      if (seen.at(-1) !== entry) seen.push(entry);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto("/");
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel("Email or Phone")).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  // Checks that the splash was among the entries and sign-in the last, leaving room for states in
  // between.
  expect(seen).toContain("/splash with loader");
  expect(seen.at(-1)).toBe("/login");
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await expect(page.getByText("Required")).toHaveCount(2);
  expect(errors).toEqual([]);
});

test("a student signs in to the courses tab and stays signed in across reloads, also offline", async ({
  page,
  context,
}) => {
  const errors = collectConsoleErrors(page);
  await openLogin(page);
  await signIn(page, "student@corvina.test");
  await expect(page).toHaveURL(/\/courses$/);
  await expect(tabBar(page)).toBeVisible();
  await expect(tabBar(page).getByRole("link", { name: "Courses" })).toHaveAttribute("aria-current", "page");

  await page.reload();
  await expect(page).toHaveURL(/\/courses$/);
  await expect(tabBar(page)).toBeVisible();

  // Without a controlling worker the offline reload below would end on the browser's own error
  // page.
  await waitForServiceWorkerControl(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/courses$/);
  await expect(tabBar(page)).toBeVisible();
  await context.setOffline(false);
  // Going offline makes the browser log failed requests; only script errors count here.
  expect(errors.filter((e) => !/Failed to load resource|net::ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
});

test("the tabs switch sections, and the selected tab leads back to its root", async ({ page }) => {
  await openLogin(page);
  await signIn(page, "student@corvina.test");
  await expect(page).toHaveURL(/\/courses$/);
  await tabBar(page).getByRole("link", { name: "Win" }).click();
  await expect(page).toHaveURL(/\/competitions$/);
  await expect(tabBar(page).getByRole("link", { name: "Win" })).toHaveAttribute("aria-current", "page");
  await expect(tabBar(page).getByText("Win")).toBeVisible();
  // Only the selected tab shows its name as text. The others keep it as their accessible name,
  // which is why the link lookups by role still find them.
  await expect(tabBar(page).getByText("Courses")).toHaveCount(0);

  // A pasted link keeps its place (with a neutral title); the selected tab goes back to the root.
  await page.goto("/courses/12/chapters");
  // The address must stay as pasted, with no redirect to the root; only the tap on the tab leads
  // there.
  await expect(page).toHaveURL(/\/courses\/12\/chapters$/);
  await tabBar(page).getByRole("link", { name: "Courses" }).click();
  await expect(page).toHaveURL(/\/courses$/);

  // A contest screen without its contest goes to the lobby; an unknown address offers the start.
  await page.goto("/contest/runner");
  await expect(page).toHaveURL(/\/competitions$/);
  await page.goto("/no/such/page");
  await expect(page.getByRole("heading", { name: "Page not found" })).toBeVisible();
  await page.getByRole("link", { name: "Go to the start page" }).click();
  await expect(page).toHaveURL(/\/courses$/);
});

test("a wrong password shows the server's message under Authentication Issue", async ({ page }) => {
  await openLogin(page);
  await signIn(page, "student@corvina.test", "wrong-password");
  const message = page.getByRole("alert");
  await expect(message).toContainText("Authentication Issue");
  await expect(message).toContainText("Invalid credentials");
  await expect(page).toHaveURL(/\/login$/);
});

test("the account bound to another device shows Device Locked", async ({ page }) => {
  await openLogin(page);
  await signIn(page, "bound@corvina.test");
  const dialog = page.getByRole("dialog", { name: "Device Locked" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText("Factory reset your device")).toBeVisible();
  await expect(dialog.getByRole("button", { name: `Copy Bot Username (@${BOT})` })).toBeVisible();
  // Neither Escape nor a tap outside closes it.
  await page.keyboard.press("Escape");
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  // After Escape and the outside click have failed, the button must still work, or the user would
  // be stuck.
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toHaveCount(0);
});

test("the blacklisted account shows Account Deactivated and copies the bot's name", async ({
  page,
  context,
}) => {
  // The page needs the write permission to copy, and the test needs the read permission to look at
  // the result.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openLogin(page);
  await signIn(page, "blocked@corvina.test");
  const dialog = page.getByRole("dialog", { name: "Account Deactivated" });
  await expect(dialog).toContainText("This account has been blacklisted. Please contact support.");
  await dialog.getByRole("button", { name: "Copy Telegram" }).click();
  await expect(page.getByRole("status").filter({ hasText: `Bot username copied: @${BOT}` })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`@${BOT}`);
  // Copying must not close the dialog; only the acknowledgement does.
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "I Understand" }).click();
  await expect(dialog).toHaveCount(0);
});

/**
 * Creates an account from the sign-in screen and gives the recovery key. The dialog is left open
 * on return, so the caller decides how to close it.
 */
async function signUp(page: Page, email: string, phone: string, password: string): Promise<string> {
  await openLogin(page);
  await page.getByRole("button", { name: "Join Now" }).click();
  await expect(page).toHaveURL(/\/signup$/);
  await page.getByLabel("Email Address").fill(email);
  await page.getByLabel("Phone Number").fill(phone);
  await page.getByLabel("Security Password").fill(password);
  await page.getByRole("button", { name: "CREATE ACCOUNT" }).click();
  const dialog = page.getByRole("dialog", { name: "Recovery Key" });
  await expect(dialog).toBeVisible();
  return (await dialog.getByLabel("Your recovery key").innerText()).trim();
}

test("sign-up has its heading and a way back to sign-in, which keeps what was typed there", async ({ page }) => {
  await openLogin(page);
  await page.getByLabel("Email or Phone").fill("student@corvina.test");
  await page.getByRole("button", { name: "Join Now" }).click();
  await expect(page.getByRole("heading", { name: "Create Account" })).toBeVisible();
  await expect(page.getByText("Already have an account?")).toBeVisible();
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel("Email or Phone")).toHaveValue("student@corvina.test");
});

test("sign-up shows the recovery key; the key then restores access", async ({ page }) => {
  // An identifier typed earlier gives way to the account just created, and then to the one just reset.
  await openLogin(page);
  await page.getByLabel("Email or Phone").fill("student@corvina.test");
  const key = await signUp(page, "fresh@corvina.test", "0911999001", "first-pass-1");
  // 36 characters: the 32 hex digits of a UUID and its four hyphens.
  expect(key).toMatch(/^[0-9a-f-]{36}$/);
  await page.getByRole("button", { name: "I've Saved It" }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel("Email or Phone")).toHaveValue("fresh@corvina.test");
  await expect(page.getByLabel("Password", { exact: true })).toHaveValue("");

  await page.getByRole("button", { name: "Forgot Password?" }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  await page.getByRole("button", { name: /Advanced: Use recovery token instead/ }).click();
  await page.getByLabel("Account Email or Phone").fill("fresh@corvina.test");
  // The spaces around the key imitate a careless paste and must not make it invalid.
  await page.getByLabel("Recovery Key (UUID)").fill(` ${key} `);
  await page.getByLabel("New Security Password").fill("second-pass-2");
  // exact keeps this apart from "Advanced: Use recovery token instead", which contains the same
  // words.
  await page.getByRole("button", { name: "Use recovery token", exact: true }).click();
  await expect(page.getByRole("status").filter({ hasText: "Password reset! Please Login." })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel("Email or Phone")).toHaveValue("fresh@corvina.test");

  await signIn(page, "fresh@corvina.test", "second-pass-2");
  await expect(page).toHaveURL(/\/courses$/);
});

test("neither Escape nor the browser's back loses the recovery key: only I've Saved It closes it", async ({ page }) => {
  await signUp(page, "backer@corvina.test", "0911999002", "first-pass-1");
  const dialog = page.getByRole("dialog", { name: "Recovery Key" });
  await page.keyboard.press("Escape");
  // The address must still be /signup afterwards: the step back may neither leave the page nor
  // close the dialog, as the key is on show there.
  await page.goBack();
  await expect(dialog).toBeVisible();
  await expect(page).toHaveURL(/\/signup$/);
  await dialog.getByRole("button", { name: "I've Saved It" }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test("the e-mail code procedure resets the password, and the new one signs in", async ({ page, server }) => {
  const email = "newbie@corvina.test";
  await openLogin(page);
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  // Sent without an address first: the form must ask for it and stay on this step.
  await page.getByRole("button", { name: "SEND OTP" }).click();
  await expect(page.getByText("Required")).toBeVisible();
  await page.getByLabel("Account Email").fill(email);
  await page.getByRole("button", { name: "SEND OTP" }).click();
  await expect(page.getByText("Step 2 of 3: Enter the 6-digit code sent to your email.")).toBeVisible();
  await expect(page.getByText(`Code sent to ${email}`)).toBeVisible();

  // Back to the first step: the button now offers a new code.
  await page.getByRole("button", { name: "Wrong email? Go back" }).click();
  await page.getByRole("button", { name: "RESEND OTP" }).click();
  await expect(page.getByText(`Code sent to ${email}`)).toBeVisible();

  // Read only after the second request has been confirmed on the screen. latestOtp takes the last
  // mail, so a read between the two requests would give the earlier code.
  const otp = await latestOtp(server, email);
  await page.getByLabel("One-Time Password (OTP)").fill(otp);
  await page.getByRole("button", { name: "VERIFY OTP" }).click();
  await expect(page.getByText(`Verified: ${email}`)).toBeVisible();
  // Stepping back to the code and verifying again leads to the same last step.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByText("Step 2 of 3: Enter the 6-digit code sent to your email.")).toBeVisible();
  // The code is not typed again, so the field must have kept it through the step back, and it must
  // lead on a second time.
  await page.getByRole("button", { name: "VERIFY OTP" }).click();
  await expect(page.getByText(`Verified: ${email}`)).toBeVisible();
  await page.getByLabel("New Password").fill("brand-new-pass");
  await page.getByRole("button", { name: "RESET PASSWORD" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Password reset! Please Login." })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel("Email or Phone")).toHaveValue(email);

  await signIn(page, email, "brand-new-pass");
  await expect(page).toHaveURL(/\/courses$/);
});

test.describe("screenshots", () => {
  for (const colorScheme of ["light", "dark"] as const) {
    test.describe(colorScheme, () => {
      test.use({ colorScheme });

      test(`sign-in, sign-up, recovery key and device locked (${colorScheme})`, async ({ page }) => {
        // The recovery key is new on every sign-up.
        const shot = (name: string) =>
          expect(page).toHaveScreenshot(`${name}-${colorScheme}.png`, { mask: [page.locator(".recovery-token")] });
        await openLogin(page);
        // A picture taken before the web fonts are loaded would show fallback letters and differ
        // from the stored one.
        await page.evaluate(() => document.fonts.ready);
        await shot("sign-in");
        await signIn(page, "bound@corvina.test");
        await expect(page.getByRole("dialog", { name: "Device Locked" })).toBeVisible();
        await shot("device-locked");
        await page.getByRole("button", { name: "Close" }).click();

        await page.getByRole("button", { name: "Join Now" }).click();
        await expect(page.getByRole("button", { name: "CREATE ACCOUNT" })).toBeVisible();
        // Submitted empty on purpose: the sign-up picture is to show the form with its field
        // errors.
        await page.getByRole("button", { name: "CREATE ACCOUNT" }).click();
        await expect(page.getByText("Invalid email")).toBeVisible();
        await shot("sign-up");
        await page.getByLabel("Email Address").fill(`shot-${colorScheme}@corvina.test`);
        // Each scheme signs up with its own address and number, so neither run can collide with
        // the account the other created.
        await page.getByLabel("Phone Number").fill(colorScheme === "light" ? "0911888001" : "0911888002");
        await page.getByLabel("Security Password").fill("picture-pass");
        await page.getByRole("button", { name: "CREATE ACCOUNT" }).click();
        await expect(page.getByRole("dialog", { name: "Recovery Key" })).toBeVisible();
        await shot("recovery-key");
      });
    });
  }
});
