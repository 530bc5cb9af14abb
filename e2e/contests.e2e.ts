/*
 * Plays the contest area as a signed-in student, from the lobby through the runner to results,
 * past contests and leaderboards. A shared hook opens the login page before each test, and small
 * helpers then sign in, reach the lobby and find cards, questions and options. Tests that depend
 * on timing create their own contest through a server hook, and the server's request log tells how
 * many submissions arrived. The offline tests follow one path: answers are kept on the device,
 * finishing without a connection leaves them waiting, and the connection's return either sends
 * them once or finds the contest closed.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { collectConsoleErrors, expect, test } from "./fixtures";
import type { TestServer } from "./fixtures";
import { waitForWorkerControl } from "./support/session";

const PASSWORD = "Student#2025";
/**
 * These titles are how the cards are found, so they have to match the contests the test server
 * starts with.
 */
const LIVE = "Biology Weekly Challenge";
const UPCOMING = "Mathematics Sprint";
/**
 * Used both in the hooks that create contests and in page addresses, so it has to be the server's
 * id for the Biology subject.
 */
const BIOLOGY_ID = 4;

/**
 * Has to start on the login page. It returns once the courses address is reached, so a caller can
 * use the navigation straight away.
 */
async function signIn(page: Page, email = "student@corvina.test"): Promise<void> {
  await page.getByLabel("Email or Phone").fill(email);
  // An exact match keeps longer labels that merely contain the word from being picked as well.
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await expect(page).toHaveURL(/\/courses$/);
}

async function openLobby(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Win" }).click();
  await expect(page).toHaveURL(/\/competitions$/);
  await expect(page.getByRole("heading", { name: "Available Contests" })).toBeVisible();
}

const card = (page: Page, title: string) => page.getByRole("article", { name: title });
const question = (page: Page, text: string) => page.getByRole("group", { name: text });
/**
 * Looks inside one question, since the same label could occur in several. Exact matters too: a
 * loose "Cell" would also match "Cell wall".
 */
const option = (page: Page, questionText: string, label: string) =>
  question(page, questionText).getByRole("button", { name: label, exact: true });
/** A transient message of that kind and text (a replaced one may still be fading out beside it). */
const notice = (page: Page, kind: "error" | "info", text: string) =>
  page.getByRole("region", { name: /Messages/ }).locator(`.feedback-${kind}`, { hasText: text });

/** Accepts the "leave this page?" question that the running contest asks. */
function acceptLeaving(page: Page): { asked: () => number } {
  // The count is handed out through a function, so a caller reads its value at that moment and not
  // the zero it had on return.
  let asked = 0;
  page.on("dialog", (dialog) => {
    if (dialog.type() === "beforeunload") asked++;
    // With a dialog listener in place Playwright no longer closes dialogs itself, so each one has
    // to be answered here or the page would hang. This covers other dialog types too, though only
    // beforeunload is counted.
    void dialog.accept();
  });
  return { asked: () => asked };
}

async function expectAccessible(page: Page, what: string, scheme?: string): Promise<void> {
  // A screenshot is taken only when a scheme is given: "submit dialog" with "dark" becomes
  // contest-submit-dialog-dark.png. Without a scheme only the check runs.
  if (scheme) {
    mkdirSync("screenshots", { recursive: true });
    await page.screenshot({
      path: `screenshots/contest-${what.replaceAll(" ", "-")}-${scheme}.png`,
      animations: "disabled",
    });
  }
  // Lesser findings are let through. The serious ones become strings with rule and element, so a
  // failed comparison with the empty list says what to look at.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${what}: ${v.id} at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(serious).toEqual([]);
}

async function secondsOf(timer: Locator): Promise<number> {
  // Folds the parts from the left, so both h:mm:ss and mm:ss work: "2:03:04" goes 2, 123, 7384
  // seconds, and "03:04" gives 184.
  const parts = (await timer.innerText()).split(":").map(Number);
  return parts.reduce((total, part) => total * 60 + part, 0);
}

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveURL(/\/login$/);
});

test("live and upcoming cards count down; a reload returns to the runner with its answers; it holds back and submits into the lobby's record", async ({
  page,
}) => {
  // Collects from here to the end of the test, where the list has to be empty; the reload in the
  // middle is covered as well.
  const errors = collectConsoleErrors(page);
  // Has to be registered before the reload further down, which sets off the browser's question
  // while the attempt is running.
  const leaving = acceptLeaving(page);
  await signIn(page);
  await openLobby(page);

  const live = card(page, LIVE);
  await expect(live.getByText("LIVE NOW")).toBeVisible();
  await expect(live.getByText("210 mins")).toBeVisible();
  const liveTimer = live.getByRole("timer", { name: "Ends in" });
  // The length is 210 minutes, or 3:30:00, so the leading 2 or 3 accepts a contest that has been
  // live for up to an hour and a half.
  await expect(liveTimer).toHaveText(/^[23]:\d\d:\d\d$/);
  await expect(live).toContainText(/Ends in [23]:\d\d:\d\d/);
  const before = await secondsOf(liveTimer);
  // Compares two readings of the same timer, so it proves movement without relying on an exact
  // value; a frozen clock would run into the limit.
  await expect.poll(() => secondsOf(liveTimer), { timeout: 4000 }).toBeLessThan(before);

  const upcoming = card(page, UPCOMING);
  await expect(upcoming.getByText("UPCOMING")).toBeVisible();
  await expect(upcoming.getByRole("button", { name: "WAITING..." })).toBeDisabled();
  const upcomingTimer = upcoming.getByRole("timer", { name: "Starts in" });
  await expect(upcoming).toContainText(/Starts in \d+:\d\d:\d\d · (Today|Tomorrow|\w{3} \d{1,2} \w{3}) \d\d:\d\d/);
  const untilStart = await secondsOf(upcomingTimer);
  // More than 3600 seconds keeps the start safely beyond this test, so the card cannot turn live
  // while it is being checked.
  expect(untilStart).toBeGreaterThan(3600);
  await expect.poll(() => secondsOf(upcomingTimer), { timeout: 4000 }).toBeLessThan(untilStart);

  await live.getByRole("button", { name: "ENTER CHALLENGE" }).click();
  await expect(page).toHaveURL(/\/contest\/runner$/);
  await expect(page.getByRole("heading", { name: LIVE })).toBeVisible();
  await expect(page.getByRole("timer", { name: "Time left" })).toHaveText(/^\d+:\d\d:\d\d$/);
  await expect(page.getByText("0 / 5")).toBeVisible();
  // Question and option images arrive as links from the entry.
  const questionImage = page.getByRole("img", { name: "Image for question 1" });
  await expect(questionImage).toBeVisible();
  // complete alone is also true for an image that failed to load; a natural width above zero shows
  // that it was really decoded.
  await expect
    .poll(() => questionImage.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);

  const smallest = "What is the smallest unit of life?";
  await option(page, smallest, "Cell").click();
  await expect(option(page, smallest, "Cell")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByText("1 / 5")).toBeVisible();
  // The browser's back action stays on the runner while the attempt runs.
  await page.goBack();
  // Going back has to leave the address alone and explain itself with a message, since leaving is
  // meant to go through submitting.
  await expect(page).toHaveURL(/\/contest\/runner$/);
  await expect(notice(page, "info", "Submit the contest to leave it.")).toBeVisible();

  // The last tap goes straight into a reload: it must be stored already.
  const wall = "Which part is found in plant cells but not in animal cells?";
  // The tap's answers are stored by the time its frame is painted.
  const storedAtPaint = await option(page, "Which instrument took this photo?", "Telescope").evaluate(
    (button) =>
      new Promise<string[]>((resolve) => {
        // Click and read happen inside the page, one animation frame apart. A round trip to the
        // test in between would give a late write time to finish and hide it.
        (button as HTMLButtonElement).click();
        requestAnimationFrame(() =>
          resolve(Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ""}`)),
        );
      }),
  );
  // The pattern asks for at least two entries, the Cell answer and this one: [[1,3],[2,6]] fits,
  // [[1,3]] does not. One matching line means the attempt has a single stored copy.
  expect(
    storedAtPaint.filter((line) =>
      /^corvina\.contest-answers\.\d+_PROGRESS_\d+=\[\[.+\],\[.+\]\]$/.test(line),
    ),
  ).toHaveLength(1);
  // Tapped and reloaded in one task: nothing asynchronous has had a chance to finish.
  await option(page, wall, "Cell wall")
    .evaluate((button) => {
      (button as HTMLButtonElement).click();
      // The reload destroys the page context this call is waiting on, so its rejection is expected
      // and swallowed below. The checks after it decide whether the tap survived.
      location.reload();
    })
    .catch(() => undefined);
  // One question for one reload: the runner guards an attempt that is still running, and the
  // earlier back action did not raise the question.
  expect(leaving.asked()).toBe(1);
  // Back on the runner, not in the lobby: same attempt, same answers, the clock still running.
  await expect(page).toHaveURL(/\/contest\/runner$/);
  await expect(page.getByRole("heading", { name: LIVE })).toBeVisible();
  await expect(option(page, smallest, "Cell")).toHaveAttribute("aria-pressed", "true");
  const left = page.getByRole("timer", { name: "Time left" });
  await expect(left).toHaveText(/^\d+:\d\d:\d\d$/);
  // Over 7200 seconds must remain, so the restored clock still follows the contest's end and has
  // not run down.
  expect(await secondsOf(left)).toBeGreaterThan(2 * 3600);
  await expect(option(page, wall, "Cell wall")).toHaveAttribute("aria-pressed", "true");
  await expect(option(page, "Which instrument took this photo?", "Telescope")).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // Counts the two answers given before the last tap and the one made in the same task as the
  // reload.
  await expect(page.getByText("3 / 5")).toBeVisible();

  await page.getByRole("button", { name: "FINISH AND SUBMIT" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Submit Contest?" });
  await expect(dialog.getByText("You answered 3/5 questions.")).toBeVisible();
  await expect(dialog.getByText("Some questions are still unanswered.", { exact: false })).toBeVisible();
  await dialog.getByRole("button", { name: "Continue" }).click();
  await expect(dialog).toBeHidden();
  // Continue only closes the dialog, and focus returns to the button that opened it, so a keyboard
  // user keeps their place.
  await expect(page.getByRole("button", { name: "FINISH AND SUBMIT" })).toBeFocused();
  await page.getByRole("button", { name: "FINISH AND SUBMIT" }).click();
  await dialog.getByRole("button", { name: "Submit Anyway" }).click();

  // What was sent shows at once; the own score follows as soon as the board has it.
  await expect(page).toHaveURL(/\/contest\/results$/);
  await expect(page.getByRole("heading", { name: "Submitted" })).toBeVisible();
  await expect(page.getByText("3 of 5 questions answered")).toBeVisible();
  await expect(page.getByText(/^Sent Today \d\d:\d\d$/)).toBeVisible();
  // The score is worked out after the submission, hence the longer wait; "so far" belongs to the
  // pattern because the contest is still open to others.
  await expect(page.getByRole("status").filter({ hasText: /^Your score: \d+ pts · Rank \d+ so far$/ })).toBeVisible({
    timeout: 15_000,
  });
  // Three hours before the end the results are still being tabulated.
  await expect(page.getByRole("heading", { name: "Tabulating Results" })).toBeVisible();
  await expect(page.getByText(/^The leaderboard will appear shortly after \d\d:\d\d$/)).toBeVisible();
  await page.getByRole("button", { name: "Close" }).click();

  await expect(page).toHaveURL(/\/competitions$/);
  const lastCard = page.getByRole("button", { name: /LAST SUBMISSION/ });
  await expect(lastCard).toContainText(LIVE);
  // The same card that offered entry now refuses it, so a contest cannot be entered again after
  // submitting.
  await expect(card(page, LIVE).getByText("DONE")).toBeVisible();
  await expect(card(page, LIVE).getByRole("button", { name: "COMPLETED" })).toBeDisabled();
  await lastCard.click();
  await expect(page.getByRole("heading", { name: "Tabulating Results" })).toBeVisible();
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page).toHaveURL(/\/competitions$/);
  expect(errors).toEqual([]);
});

test("a contest that ends soon submits itself at its end, and its results wait and then rank", async ({
  page,
  server,
}) => {
  // The waits below may take 50 seconds for the contest to end and 40 for the ranking, on top of
  // signing in.
  test.setTimeout(150_000);
  const made = await server.hook("POST", "/__test/contests", {
    title: "Closing Bell",
    subject_id: BIOLOGY_ID,
    // Long enough to sign in and enter on a busy machine, short enough to wait for.
    starts_in_s: -2,
    duration_s: 40,
    question_count: 3,
  });
  // Checked at once, so a refused hook fails here and not later as a card that cannot be found.
  expect(made.status).toBe(201);
  acceptLeaving(page);
  await signIn(page);
  await openLobby(page);
  await card(page, "Closing Bell").getByRole("button", { name: "ENTER CHALLENGE" }).click();
  await expect(page).toHaveURL(/\/contest\/runner$/);
  // One answer out of three, so the logged submission can be told apart from both an empty and a
  // full one.
  await page.locator(".runner-option").first().click();
  await expect(page.getByRole("timer", { name: "Time left" })).toHaveClass(/urgent/);

  // No dialog: the clock reaching the end time submits.
  await expect(page).toHaveURL(/\/contest\/results$/, { timeout: 50_000 });
  // The end of the clock must not ask for confirmation: two questions are still open, which would
  // bring up the dialog on a manual finish.
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Tabulating Results" })).toBeVisible();
  const ranking = page.getByRole("list", { name: "Ranking" });
  // The ranking replaces the tabulating message without a tap or a reload, so the page has to keep
  // looking for it by itself.
  await expect(ranking).toBeVisible({ timeout: 40_000 });
  await expect(ranking.getByRole("listitem")).toHaveCount(1);
  await expect(ranking).toContainText("Selam Tesfaye");
  // One row only: no podium.
  await expect(page.getByRole("list", { name: "Podium" })).toHaveCount(0);

  // The submission counted the full time limit, and the results replaced the runner.
  const sent = (await (
    await server.hook("GET", "/__test/requests?path=/api/v1/quizzes/contests/submissions/*")
  ).json()) as {
    body: { time_taken_seconds: number; answers: unknown[] };
  }[];
  expect(sent).toHaveLength(1);
  // Equals duration_s although the student entered some seconds after the start: a contest that
  // runs to its end counts the whole limit.
  expect(sent[0]?.body.time_taken_seconds).toBe(40);
  // Only the answered question is sent; the two left open do not appear as empty entries.
  expect(sent[0]?.body.answers).toHaveLength(1);
  // Back from the results never leads into the finished attempt again.
  await page.goBack();
  await expect(page).toHaveURL(/\/competitions$/);
  await expect(page.getByRole("button", { name: /LAST SUBMISSION/ })).toContainText("Closing Bell");
});

test("past contests of a subject: leaderboards open at once, practice scores on the device, a refused practice shows the server's message", async ({
  page,
  server,
}) => {
  await signIn(page);
  await page.getByRole("button", { name: "Biology", exact: true }).click();
  await page.getByRole("button", { name: /Contests/ }).click();
  await expect(page.getByRole("heading", { name: "Biology Contest Practice" })).toBeVisible();

  const week1 = page.getByRole("listitem").filter({ hasText: "Biology Contest: Week 1" });
  await week1.getByRole("button", { name: "Leaderboard" }).click();
  await expect(page).toHaveURL(/\/contest\/leaderboard\/\d+$/);
  const podium = page.getByRole("list", { name: "Podium" });
  await expect(podium).toBeVisible();
  await expect(podium.getByRole("listitem")).toHaveCount(3);
  // The winner is the second item in the list, with another place before it, so the list order
  // here is not the order of rank.
  await expect(podium.getByRole("listitem").nth(1)).toHaveAccessibleName(/^Place 1: /);
  // The rows on the podium are not repeated below it: three there and seven here.
  await expect(page.getByRole("list", { name: "Ranking" }).getByRole("listitem")).toHaveCount(7);
  await page.getByRole("button", { name: "Close" }).click();

  const quick = page.getByRole("listitem").filter({ hasText: "Biology Quick Quiz" });
  await quick.getByRole("button", { name: "Leaderboard" }).click();
  await expect(page.getByRole("list", { name: "Ranking" }).getByRole("listitem")).toHaveCount(2);
  // Two rows do not fill a podium, so both stay in the plain ranking.
  await expect(page.getByRole("list", { name: "Podium" })).toHaveCount(0);
  await page.getByRole("button", { name: "Close" }).click();

  // Practice plays in the practice player and is scored there, never sent.
  await week1.getByRole("button", { name: "Practice" }).click();
  await expect(page).toHaveURL(/\/quiz\/player$/);
  await expect(page.getByRole("heading", { name: "Practice Quiz" })).toBeVisible();
  await page.getByRole("button", { name: "SUBMIT QUIZ" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Submit Anyway" }).click();
  await expect(page.getByRole("heading", { name: "Keep Practicing!" })).toBeVisible();
  // Nothing was answered, so the score is zero percent and the heading is the one for a low
  // result.
  await expect(page.getByText("0%", { exact: true })).toBeVisible();
  const sent = await server.hook("GET", "/__test/requests?path=/api/v1/quizzes/contests/submissions/*");
  // The log is read after the practice has been scored, so a submission sent by the player would
  // be in it by now.
  expect(await sent.json()).toEqual([]);
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Biology Contest Practice" })).toBeVisible();

  // The list says which contests offer no practice: no tap that can only fail.
  const refused = page.getByRole("listitem").filter({ hasText: "Biology Olympiad Qualifier" });
  const refusedPractice = refused.getByRole("button", { name: "Practice, Biology Olympiad Qualifier" });
  await expect(refusedPractice).toBeDisabled();
  // The reason is tied to the button as its description, so a screen reader hears why it is
  // disabled.
  await expect(refusedPractice).toHaveAccessibleDescription("Not available for practice");
  await expect(week1.getByRole("button", { name: "Leaderboard, Biology Contest: Week 1" })).toBeEnabled();
  await expect(week1.getByRole("button", { name: "Practice, Biology Contest: Week 1" })).toBeEnabled();
});

test("a session that ends mid-contest lands on sign-in, and the answers are there after signing in again", async ({
  page,
  server,
}) => {
  acceptLeaving(page);
  await signIn(page);
  await openLobby(page);
  await card(page, LIVE).getByRole("button", { name: "ENTER CHALLENGE" }).click();
  const smallest = "What is the smallest unit of life?";
  await option(page, smallest, "Atom").click();
  await expect(option(page, smallest, "Atom")).toHaveAttribute("aria-pressed", "true");

  // A lesson page's choice of tab, as this browser tab keeps it.
  await page.evaluate(() => sessionStorage.setItem("lesson-tab:1", "1"));

  // Expired tokens alone would be renewed quietly. The fault on the refresh call blocks that as
  // well, so the submission below finds no valid session and the app has to sign out.
  await server.hook("POST", "/__test/expire-access-tokens");
  await server.hook("POST", "/__test/faults", {
    method: "POST",
    path: "/api/v1/auth/refresh",
    status: 401,
    body: { message: "Session expired" },
  });
  await page.getByRole("button", { name: "FINISH AND SUBMIT" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Submit Anyway" }).click();
  // The submission was refused here, so the answers now exist only in the browser's own storage.
  await expect(page).toHaveURL(/\/login$/);
  // The sign-out took the tab's markers; the user's own copy of the answers stays for them.
  const kept = await page.evaluate(() => ({
    markers: Object.keys(sessionStorage).filter((key) => key.startsWith("lesson-tab:")),
    answers: Object.keys(localStorage).filter((key) => key.startsWith("corvina.contest-answers.")),
  }));
  // Marker and answers sit in different stores: the marker in sessionStorage has to go with the
  // sign-out, while the answers in localStorage stay.
  expect(kept.markers).toEqual([]);
  expect(kept.answers).toEqual([expect.stringMatching(/^corvina\.contest-answers\.\d+_PROGRESS_\d+$/)]);

  await signIn(page);
  await openLobby(page);
  await card(page, LIVE).getByRole("button", { name: "ENTER CHALLENGE" }).click();
  // Entering again continues the same attempt: the option is already pressed and the count stands
  // at 1 without a new tap.
  await expect(option(page, smallest, "Atom")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByText("1 / 5")).toBeVisible();
});

test("offline the lobby says so and offers a retry; entry needs the network, and a submission made offline goes out when it is back", async ({
  page,
  context,
  server,
}) => {
  acceptLeaving(page);
  await signIn(page);
  // The first list fails on the server, so nothing is cached for this user yet.
  await server.hook("POST", "/__test/faults", {
    method: "GET",
    path: "/api/v1/quizzes/contests",
    status: 500,
  });
  await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Win" }).click();
  // Looking only inside main keeps the transient message, which can carry similar text, from being
  // matched as well.
  await expect(page.getByRole("main").getByRole("alert")).toHaveText("Failed to fetch contests (Error 500)");

  await context.setOffline(true);
  // With nothing cached, a retry offline cannot fall back on an older list, so the page changes
  // from the server's error to the connection message.
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByRole("main").getByRole("alert")).toHaveText(
    "Connect to internet to see active contests",
  );
  await expect(notice(page, "error", "Connect to internet to see active contests")).toBeVisible();
  await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();
  // The connection's return reloads the lobby by itself.
  await context.setOffline(false);
  await expect(card(page, LIVE)).toBeVisible();

  // Offline again: the list comes from the device, but entering needs the server.
  await context.setOffline(true);
  await page.getByRole("button", { name: "Refresh contests" }).click();
  // The reload a moment ago filled the device's copy, which is why the same step that failed
  // before now shows the card.
  await expect(card(page, LIVE)).toBeVisible();
  await card(page, LIVE).getByRole("button", { name: "ENTER CHALLENGE" }).click();
  await expect(notice(page, "error", "Internet required to enter contest")).toBeVisible();
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(card(page, LIVE)).toBeVisible();

  // Entry needs the server, so the connection returns for it and is cut again only once an answer
  // has been given.
  await context.setOffline(false);
  await card(page, LIVE).getByRole("button", { name: "ENTER CHALLENGE" }).click();
  const smallest = "What is the smallest unit of life?";
  await option(page, smallest, "Tissue").click();
  await context.setOffline(true);
  await page.getByRole("button", { name: "FINISH AND SUBMIT" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Submit Anyway" }).click();
  // "Finish" offline keeps the runner: the answers wait and go out with the connection.
  await expect(page.getByRole("status").filter({ hasText: WAITING })).toContainText("1 / 5");
  await expect(page).toHaveURL(/\/contest\/runner$/);
  await expect(option(page, smallest, "Tissue")).toHaveAttribute("aria-pressed", "true");
  // After finishing, the choice stays visible but locked, so what is sent later is what the
  // student saw when submitting.
  await expect(option(page, smallest, "Tissue")).toBeDisabled();
  // Confirms that nothing slipped out before the connection was cut; otherwise the single
  // submission counted later would prove little.
  expect(await submissions(server)).toEqual([]);

  await context.setOffline(false);
  await expect(page).toHaveURL(/\/contest\/results$/);
  const sent = await submissions(server);
  expect(sent).toHaveLength(1);
  expect(sent[0]?.body.answers).toHaveLength(1);
});

/**
 * Used by a test further up, which works because test bodies run only after the whole module has
 * been loaded.
 */
const WAITING = "Your answers will be sent when you are back online.";
const CLOSED = "The contest closed before your answers could be sent.";

/**
 * Only the parts of the log entry that the tests read are typed here; the cast below does not
 * check the answer at run time.
 */
interface LoggedSubmission {
  body: { time_taken_seconds: number; answers: { question_id: number; selected_option_id: number }[] };
}

/**
 * Fetches the log afresh on each call, so the same helper can show none before reconnecting and
 * one after. The wildcard covers whichever contest the submission belongs to.
 */
async function submissions(server: TestServer): Promise<LoggedSubmission[]> {
  const res = await server.hook("GET", "/__test/requests?path=/api/v1/quizzes/contests/submissions/*");
  return (await res.json()) as LoggedSubmission[];
}

/** Signs in (with the worker in control, for offline reloads) and enters a fresh contest ending `durationS` from now. */
async function enterShortContest(
  page: Page,
  server: TestServer,
  title: string,
  durationS: number,
): Promise<void> {
  // The contest started two seconds ago, so a duration of 35 leaves about 33 seconds from here.
  // Signing in, the worker and entry all have to fit into that.
  const made = await server.hook("POST", "/__test/contests", {
    title,
    subject_id: BIOLOGY_ID,
    starts_in_s: -2,
    duration_s: durationS,
    question_count: 3,
  });
  expect(made.status).toBe(201);
  await signIn(page);
  // Offline reloads are answered by the service worker, which can do so only once it controls the
  // page; going offline earlier would end in a browser error.
  await waitForWorkerControl(page);
  await openLobby(page);
  await card(page, title).getByRole("button", { name: "ENTER CHALLENGE" }).click();
  await expect(page).toHaveURL(/\/contest\/runner$/);
  await page.locator(".runner-option").first().click();
  // Waits until the answer is counted, so the caller may cut the network directly afterwards
  // without losing the tap.
  await expect(page.getByText("1 / 3")).toBeVisible();
}

// Registers two tests with the same steps; only the second reloads while offline, which separates
// answers held in memory from answers kept in storage.
for (const reload of [false, true]) {
  test(`a contest that ends offline keeps its answers${reload ? " over a reload" : ""} and sends them once when the connection returns`, async ({
    page,
    context,
    server,
  }) => {
    test.setTimeout(150_000);
    acceptLeaving(page);
    const title = reload ? "Night Bus" : "Tunnel Run";
    await enterShortContest(page, server, title, 35);
    // Remembers the label that was tapped, so the later checks compare the choice itself and not
    // merely that something is chosen.
    const chosen = await page.locator(".runner-option").first().innerText();
    await context.setOffline(true);

    // The end comes while offline: no way to the server, so the runner stays and says so.
    const waiting = page.getByRole("status").filter({ hasText: WAITING });
    // The limit has to outlast the contest, as the message appears only when its clock runs out.
    await expect(waiting).toBeVisible({ timeout: 50_000 });
    await expect(waiting).toContainText("1 / 3");
    await expect(page.locator(".runner-option.chosen")).toHaveText(chosen);
    if (reload) {
      // Still offline, so the page comes from the worker and the waiting answers from the device;
      // the runner has to return in its waiting state.
      await page.reload();
      await expect(page).toHaveURL(/\/contest\/runner$/);
      await expect(waiting).toContainText("1 / 3");
      await expect(page.locator(".runner-option.chosen")).toHaveText(chosen);
    }
    // Nothing has arrived yet, so the one entry found after reconnecting must have been sent by
    // the reconnection.
    expect(await submissions(server)).toEqual([]);

    // Back inside the server's window: it goes out by itself, once, with its answer.
    await context.setOffline(false);
    await expect(page).toHaveURL(/\/contest\/results$/, { timeout: 15_000 });
    const sent = await submissions(server);
    // The reconnect and the restored runner could each try to send, so the exact count matters as
    // much as the arrival.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body.answers).toHaveLength(1);
    // The full 35 seconds, not the later moment of sending: time spent offline after the end is
    // not added.
    expect(sent[0]?.body.time_taken_seconds).toBe(35);
    await expect(page.getByRole("list", { name: "Ranking" })).toContainText("Selam Tesfaye", {
      timeout: 40_000,
    });
  });
}

test("a contest that closed before its answers could be sent says so and keeps them on view", async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(150_000);
  acceptLeaving(page);
  await enterShortContest(page, server, "Last Ferry", 30);
  await context.setOffline(true);
  // The contest has to end while offline, so that a submission is already waiting when the
  // server's clock is moved.
  await expect(page.getByRole("status").filter({ hasText: WAITING })).toBeVisible({ timeout: 50_000 });
  await expectAccessible(page, "waiting submission");
  // Long past the server's window by the time the connection is back.
  await server.hook("POST", "/__test/clock", { offset_s: 600 });
  // Reconnecting comes after the clock change. The other way round, the answers could go out while
  // the server still accepts them.
  await context.setOffline(false);
  await expect(page.getByRole("alert").filter({ hasText: CLOSED })).toContainText("1 / 3", {
    timeout: 15_000,
  });
  // The refusal keeps the chosen option on view, and the next check shows that it can no longer be
  // changed.
  await expect(page.locator(".runner-option.chosen")).toHaveCount(1);
  await expect(page.locator(".runner-option.chosen")).toBeDisabled();
  await expectAccessible(page, "closed submission");
  await page.getByRole("button", { name: "BACK TO CONTESTS" }).click();
  await expect(page).toHaveURL(/\/competitions$/);
  // Nothing is left to send: the lobby does not lead back into it.
  await page.waitForTimeout(500);
  // The short pause before this gives a late redirect time to happen; checked at once, the address
  // would be right even if the lobby then jumped back.
  await expect(page).toHaveURL(/\/competitions$/);
  // A refused submission does not count as the last one, so no card leads to results that do not
  // exist.
  await expect(page.getByRole("button", { name: /LAST SUBMISSION/ })).toHaveCount(0);
});

for (const colorScheme of ["light", "dark"] as const) {
  test(`every contest screen passes the accessibility check (${colorScheme})`, async ({ page }) => {
    // Set before signing in, so the screens are drawn in the scheme from the start and no colour
    // change is under way during a check.
    await page.emulateMedia({ colorScheme });
    acceptLeaving(page);
    await signIn(page);
    await openLobby(page);
    await expect(card(page, LIVE)).toBeVisible();
    await expectAccessible(page, "lobby", colorScheme);

    await card(page, LIVE).getByRole("button", { name: "ENTER CHALLENGE" }).click();
    // Answered by keyboard: focus the option and press Space.
    await option(page, "What is the smallest unit of life?", "Cell").focus();
    // Space has to act on the focused option as a tap would; the pressed state below shows that it
    // did.
    await page.keyboard.press("Space");
    await expect(option(page, "What is the smallest unit of life?", "Cell")).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expectAccessible(page, "runner", colorScheme);
    await page.getByRole("button", { name: "FINISH AND SUBMIT" }).click();
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await expectAccessible(page, "submit dialog", colorScheme);
    await page.getByRole("alertdialog").getByRole("button", { name: "Submit Anyway" }).click();
    await expect(page.getByRole("heading", { name: "Tabulating Results" })).toBeVisible();
    await expectAccessible(page, "results waiting", colorScheme);

    // Loaded by address, which is possible now because the attempt has been submitted and the
    // results page is left behind.
    await page.goto(`/courses/${BIOLOGY_ID}/contests`);
    await expect(page.getByRole("list", { name: "Past contests" })).toBeVisible();
    await expectAccessible(page, "past contests", colorScheme);
    await page
      .getByRole("listitem")
      .filter({ hasText: "Biology Contest: Week 1" })
      .getByRole("button", { name: "Leaderboard" })
      .click();
    await expect(page.getByRole("list", { name: "Podium" })).toBeVisible();
    await expectAccessible(page, "leaderboard", colorScheme);
  });
}

test("the lobby lists ended contests under past contests; the leaderboard marks the student and wraps names at 320 px", async ({
  page,
  server,
}) => {
  // Started 1200 seconds ago and ran for 60, so it ended 19 minutes ago. The card shows it as "1
  // min", and it belongs among the past contests despite its recent date.
  const made = await server.hook("POST", "/__test/contests", {
    title: "Yesterday's Quiz",
    subject_id: BIOLOGY_ID,
    starts_in_s: -1200,
    duration_s: 60,
    question_count: 1,
  });
  expect(made.status).toBe(201);
  // Narrowed before signing in, so the lobby and the leaderboard are laid out for 320 pixels from
  // the start.
  await page.setViewportSize({ width: 320, height: 640 });
  await signIn(page);
  await openLobby(page);
  const past = page.getByRole("list", { name: "Past contests" });
  await expect(past.getByRole("article", { name: "Yesterday's Quiz" })).toContainText("Ended");
  await expect(past.getByRole("article", { name: "Yesterday's Quiz" })).toContainText("1 min");
  await expect(past.getByRole("button", { name: "ENDED" })).toBeDisabled();
  const available = page.getByRole("list", { name: "Available Contests" });
  await expect(available.getByRole("article", { name: LIVE })).toBeVisible();
  // Together with the checks above this shows that an ended contest moves from one list to the
  // other and is not shown in both.
  await expect(available.getByRole("article", { name: "Yesterday's Quiz" })).toHaveCount(0);
  // The live contest comes first, above the fold.
  await expect(available.getByRole("article", { name: LIVE })).toBeInViewport();

  await page.goto(`/courses/${BIOLOGY_ID}/contests`);
  await page
    .getByRole("listitem")
    .filter({ hasText: "Biology Contest: Week 1" })
    .getByRole("button", { name: "Leaderboard, Biology Contest: Week 1" })
    .click();
  await expect(page.locator(".results-contest-title")).toHaveText("Biology Contest: Week 1");
  const ranking = page.getByRole("list", { name: "Ranking" });
  // The student's row carries a mark besides the name, and exactly one row may have it.
  await expect(ranking.getByRole("listitem").filter({ hasText: "You" })).toHaveCount(1);
  await expect(ranking.getByRole("listitem").filter({ hasText: "You" })).toContainText("Selam Tesfaye");
  // Whole names, nothing cut off: every podium name fits its own box.
  const cut = await page
    .locator(".podium-name, .leaderboard-name")
    .evaluateAll((names) => names.filter((n) => n.scrollWidth > n.clientWidth + 1).map((n) => n.textContent));
  // Lists the names wider than their box. One pixel of slack absorbs rounding: 121 in a box of 120
  // passes, 122 is reported by its text.
  expect(cut).toEqual([]);
  mkdirSync("screenshots", { recursive: true });
  await page.screenshot({ path: "screenshots/contest-leaderboard-320.png", fullPage: true });
  await expectAccessible(page, "leaderboard at 320 px");
});

test("a submission left waiting goes out by itself after a reload onto another tab, once", async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(120_000);
  acceptLeaving(page);
  // Ten minutes keep the contest open for the whole test, so the submission comes from the button
  // and not from the clock.
  await enterShortContest(page, server, "Back Road", 600);
  await context.setOffline(true);
  await page.getByRole("button", { name: "FINISH AND SUBMIT" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Submit Anyway" }).click();
  await expect(page.getByRole("status").filter({ hasText: WAITING })).toBeVisible();
  // A fresh start of the app on the courses tab, still offline.
  await page.goto("/courses");
  await expect(page).toHaveURL(/\/courses$/);
  await page.waitForTimeout(1000);
  // The second of waiting gives the restarted app time to try; still offline, it must not have
  // reached the server.
  expect(await submissions(server)).toEqual([]);
  await context.setOffline(false);
  // The message names the contest because the student is on a page that has nothing to do with it.
  await expect(page.locator(".feedback-success")).toContainText("Your answers to Back Road were sent.", {
    timeout: 20_000,
  });
  // Sending in the background must not pull the student over to the results.
  await expect(page).toHaveURL(/\/courses$/);
  const sent = await submissions(server);
  expect(sent).toHaveLength(1);
  expect(sent[0]?.body.answers).toHaveLength(1);
  // The way to the results: the lobby's last submission, with what was sent.
  await openLobby(page);
  await page.getByRole("button", { name: /LAST SUBMISSION/ }).click();
  await expect(page.getByText("1 of 3 questions answered")).toBeVisible();
  // Opening the results shows what was sent and does not send it again.
  expect(await submissions(server)).toHaveLength(1);
});

test("a leaderboard of 10,000 rows draws a screenful and shows the student's row where it ranks", async ({ page, server }) => {
  // The rows are made before the page is opened, and the new contest's id comes back in the
  // answer, so the leaderboard can be reached by address.
  const bulk = await server.hook("POST", "/__test/bulk", { leaderboard_rows: 10_000 });
  expect(bulk.status).toBe(201);
  const { contest_id: contestId } = (await bulk.json()) as { contest_id: number };
  await page.goto("/");
  await signIn(page);
  await page.goto(`/contest/leaderboard/${contestId}`);
  const ranking = page.getByRole("list", { name: "Ranking" });
  await expect(ranking.getByRole("listitem").first()).toBeVisible();
  // aria-setsize states the full length of the list even though few rows exist in the page, so
  // assistive technology still learns the true size.
  expect(Number(await ranking.getByRole("listitem").first().getAttribute("aria-setsize"))).toBeGreaterThan(10_000);
  // Only rows near the screen are in the document. Drawing the whole list would raise this count
  // to thousands.
  expect(await ranking.getByRole("listitem").count()).toBeLessThan(80);

  const own = ranking.getByRole("listitem").filter({ hasText: "You" });
  // The student's row does not exist until the list is scrolled near it. Steps of 3000 pixels, at
  // most 400 of them, cover 1.2 million pixels, and the bound ends the loop if the row is missing.
  for (let step = 0; step < 400 && (await own.count()) === 0; step++) {
    await page.evaluate(() => window.scrollBy(0, 3000));
    await page.waitForTimeout(30);
  }
  await expect(own).toHaveCount(1);
  await expect(own).toContainText("Selam Tesfaye");
  await own.scrollIntoViewIfNeeded();
  await expect(own).toBeInViewport();
  // Its place in the list is its place in the ranking: scores fall (or tie) around it.
  const at = Number(await own.getAttribute("aria-posinset"));
  // Works only for rows that are drawn at the moment, which the neighbours of the row in view
  // should be. Non-digits are dropped, so "1,250 pts" reads as 1250.
  const scoreAt = async (position: number) =>
    Number((await ranking.locator(`[aria-posinset="${position}"] .leaderboard-score`).innerText()).replace(/\D/g, ""));
  const mine = await scoreAt(at);
  // The first row has nobody above it and the last nobody below, so each side is compared only
  // where a neighbour exists; asking for position 0 would wait in vain.
  if (at > 1) expect(await scoreAt(at - 1)).toBeGreaterThanOrEqual(mine);
  if (at < Number(await own.getAttribute("aria-setsize"))) expect(await scoreAt(at + 1)).toBeLessThanOrEqual(mine);
});
