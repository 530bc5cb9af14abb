/*
 * Tests reading the catalogue and managing subscriptions through the API, logged in as seeded
 * accounts with different access. What an account may open follows from the subjects assigned to
 * its active subscription, so the two groups check the same rule from both sides: content refused
 * without it, and opened once subjects are assigned. Ids, titles and counts come from the seed
 * data and must change together with it.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { at, authed, hasFractionalIntegers, items, login, useServer } from "./helpers.js";

const api = useServer();
const V1 = "/api/v1";
/**
 * These ids are tied to the seed: Civics is 9 and is expected at index 8 of the subject list.
 */
const BIOLOGY = 4;
const CHEMISTRY = 3;
const CIVICS = 9;

describe("catalogue", () => {
  it("lists subjects, chapters and lessons with integer ids", async () => {
    const s = await login(api, "student@corvina.test");
    const subjects = await authed(api, s, "GET", `${V1}/subjects`);
    expect(subjects.status).toBe(200);
    expect(items(subjects.json, "data").length).toBeGreaterThanOrEqual(8);
    // A null description must be present in the answer. Leaving the key out would not match.
    expect(at(subjects.json, "data.8")).toMatchObject({
      id: CIVICS,
      name: "Civics",
      slug: "civics",
      description: null,
    });

    const chapters = await authed(api, s, "GET", `${V1}/subjects/${BIOLOGY}/chapters`);
    expect(chapters.status).toBe(200);
    const first = at(chapters.json, "data.0");
    expect(first).toMatchObject({ subject_id: BIOLOGY, title: "Cell Biology", order_index: 1 });

    const lessons = await authed(api, s, "GET", `${V1}/chapters/${String(at(first, "id"))}/lessons`);
    expect(at(lessons.json, "data.0")).toMatchObject({
      title: "The Cell",
      is_published: true,
      order_index: 1,
    });
    // Runs on the raw text because parsing hides the difference: JSON.parse reads both 1.0 and 1
    // as the number 1.
    for (const r of [subjects, chapters, lessons]) expect(hasFractionalIntegers(r.text)).toBe(false);
  });

  it("keeps the subject list only until the database changes, by the server or by another connection", async () => {
    const s = await login(api, "student@corvina.test");
    const names = async () =>
      items((await authed(api, s, "GET", `${V1}/subjects`)).json, "data").map((subject) =>
        at(subject, "name"),
      );
    // This first read matters: it gives the server a list to keep, so the reads after each write
    // can reveal a stale one.
    expect(await names()).toContain("Civics");

    // Written through the server's own connection, so the very next request must show the new
    // name, with no wait.
    api.server!.ctx.db.prepare("UPDATE subjects SET name = 'Civic Education' WHERE id = ?").run(CIVICS);
    expect(await names()).toContain("Civic Education");

    // Another process's write is seen within a second.
    const other = new Database(join(api.dataDir, "corvina.sqlite"));
    // The second connection also puts the seeded name back. The check compares whole names, so a
    // stale "Civic Education" would not pass for "Civics".
    other.prepare("UPDATE subjects SET name = 'Civics' WHERE id = ?").run(CIVICS);
    other.close();
    // Slightly longer than the one second within which an outside write must become visible.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await names()).toContain("Civics");
  });

  it("gives a lesson's markdown with media tokens of every kind, and 404 for a lesson without text", async () => {
    const s = await login(api, "student@corvina.test");
    const content = await authed(api, s, "GET", `${V1}/lessons/1/content`);
    expect(at(content.json, "data.lesson_id")).toBe(1);
    const markdown = String(at(content.json, "data.markdown"));
    // The doubled backslashes leave escaped brackets in the pattern, so it matches literal text
    // such as [[media:id=12;type=image.
    for (const type of ["image", "video", "pdf"])
      expect(markdown).toMatch(new RegExp(`\\[\\[media:id=\\d+;type=${type}`));
    expect(markdown).toContain("[[media:id=999999;");

    const chapterId = String(
      at((await authed(api, s, "GET", `${V1}/subjects/${BIOLOGY}/chapters`)).json, "data.0.id"),
    );
    const lessons = await authed(api, s, "GET", `${V1}/chapters/${chapterId}/lessons`);
    // Found by title in the chapter's list, which shows that the lesson exists and is visible to
    // this student. The 404 below is therefore about its missing text, not about an unknown
    // lesson.
    const empty = items(lessons.json, "data").find((l) => at(l, "title") === "Further Reading");
    expect(empty).toBeDefined();
    const r = await authed(api, s, "GET", `${V1}/lessons/${String(at(empty, "id"))}/content`);
    expect(r.status).toBe(404);
    expect(at(r.json, "message")).toEqual(expect.any(String));
  });

  it("lists resources of the types video, pdf, image and other", async () => {
    const s = await login(api, "student@corvina.test");
    const r = await authed(api, s, "GET", `${V1}/lessons/1/resources`);
    const resources = items(r.json, "data");
    // Sets ignore order and repeats, so several resources of one type are fine, but a fifth type
    // or a missing one fails.
    expect(new Set(resources.map((x) => at(x, "type")))).toEqual(new Set(["video", "pdf", "image", "other"]));
    expect(resources[0]).toMatchObject({
      id: 1,
      lesson_id: 1,
      title: "Cell diagram",
      url: expect.stringMatching(/^http:\/\/.+\.png\?/),
    });
  });

  it("refuses content outside the subscription with 403 naming the subscription", async () => {
    const s = await login(api, "student@corvina.test");
    // This student's subscription is active but covers subjects 4, 1 and 9, so Chemistry, subject
    // 3, is refused for not being assigned.
    const chemChapters = await authed(api, s, "GET", `${V1}/subjects/${CHEMISTRY}/chapters`);
    expect(chemChapters.status).toBe(403);
    expect(String(at(chemChapters.json, "message")).toLowerCase()).toContain("subscription");

    // An account without any subscription meets the same refusal everywhere.
    const free = await login(api, "free@corvina.test");
    // Covers access by subject, chapter, lesson, media resource and quiz. Each of these has to be
    // traced back to a subscription, so a route that skips that step shows up here.
    const paths = [
      `${V1}/subjects/${CHEMISTRY}/chapters`,
      `${V1}/subjects/${BIOLOGY}/chapters`,
      `${V1}/chapters/1/lessons`,
      `${V1}/lessons/1/content`,
      `${V1}/lessons/1/resources`,
      `${V1}/media/resources/1/url`,
      `${V1}/chapters/1/quizzes`,
      `${V1}/quizzes/1/download`,
      `${V1}/quizzes/subjects/${BIOLOGY}/contests`,
    ];
    for (const path of paths) {
      const r = await authed(api, free, "GET", path);
      // The path is passed as the message, so a failure in the loop says which route it came from.
      expect(r.status, path).toBe(403);
      expect(String(at(r.json, "message")).toLowerCase(), path).toContain("subscription");
    }
  });

  // Malformed ids get the same 404 as an unknown lesson, not a 400. Some are percent-encoded:
  // 1%20OR%201=1 decodes to "1 OR 1=1". Values such as -1 and 1.5 are numbers but still not valid
  // ids.
  it.each(["../../etc/passwd", "1;DROP TABLE users", "1%20OR%201=1", "-1", "1.5", "%2e%2e%2fpackage.json"])(
    "answers 404 for the id %s and leaves the data alone",
    async (bad) => {
      const s = await login(api, "student@corvina.test");
      const r = await authed(api, s, "GET", `${V1}/lessons/${bad}/content`);
      expect(r.status).toBe(404);
      expect((await authed(api, s, "GET", `${V1}/subjects`)).status).toBe(200);
    },
  );
});

describe("subscriptions", () => {
  it("answers the subscriptions as a bare array with both subject keys", async () => {
    const s = await login(api, "student@corvina.test");
    const r = await authed(api, s, "GET", `${V1}/subscriptions/my`);
    expect(r.status).toBe(200);
    // The path "0" indexes the body itself, as there is no data wrapper on this route. The same
    // ids appear under both keys, in the order 4, 1, 9.
    expect(at(r.json, "0")).toMatchObject({
      id: 1,
      status: "active",
      max_subjects: 7,
      assigned_subject_ids: [4, 1, 9],
      assigned_subjects: [4, 1, 9],
      start_date: expect.stringMatching(/Z$/),
      end_date: expect.stringMatching(/Z$/),
    });
    const unlocked = await authed(api, s, "GET", `${V1}/subscriptions/my/subjects`);
    // The unlocked list is wrapped in data and sorted by id, unlike the assignment order above.
    expect(at(unlocked.json, "data")).toEqual([1, 4, 9]);
  });

  // An expired subscription is still listed with its status but unlocks nothing, while the free
  // account has no subscription at all.
  it.each([
    ["free@corvina.test", [], []],
    ["expired@corvina.test", ["expired"], []],
  ])("gives %s the subscriptions %j and no unlocked subjects", async (email, statuses, unlocked) => {
    const s = await login(api, email);
    const subs = items((await authed(api, s, "GET", `${V1}/subscriptions/my`)).json);
    expect(subs.map((x) => at(x, "status"))).toEqual(statuses);
    expect(at((await authed(api, s, "GET", `${V1}/subscriptions/my/subjects`)).json, "data")).toEqual(
      unlocked,
    );
  });

  it("assigns subjects once, within max_subjects, and opens them", async () => {
    const s = await login(api, "newbie@corvina.test");
    const sub = at((await authed(api, s, "GET", `${V1}/subscriptions/my`)).json, "0");
    const id = String(at(sub, "id"));
    expect(at(sub, "max_subjects")).toBe(3);

    // The refusals run before the valid assignment, in this order for a reason: assignment works
    // only once, so if any of these bodies were stored, the valid request after the loop would
    // fail. They cover four ids against a maximum of three, an empty list, an id sent as text, a
    // repeated id and an unknown one.
    const refusals: [unknown, string][] = [
      [{ subject_ids: [1, 2, 3, 4] }, "at most 3"],
      [{ subject_ids: [] }, "subject_ids"],
      [{ subject_ids: ["1"] }, "subject_ids"],
      [{ subject_ids: [1, 1] }, "once"],
      [{ subject_ids: [424242] }, "unknown subject"],
    ];
    for (const [body, words] of refusals) {
      const r = await authed(api, s, "POST", `${V1}/subscriptions/${id}/subjects`, body);
      expect(r.status).toBe(400);
      expect(String(at(r.json, "message")).toLowerCase()).toContain(words);
    }

    const ok = await authed(api, s, "POST", `${V1}/subscriptions/${id}/subjects`, { subject_ids: [4, 3] });
    expect(ok.status).toBe(200);
    // The assignment keeps the order sent, 4 then 3, while the unlocked list below is sorted to 3,
    // 4.
    expect(at(ok.json, "assigned_subjects")).toEqual([4, 3]);
    expect(at((await authed(api, s, "GET", `${V1}/subscriptions/my/subjects`)).json, "data")).toEqual([3, 4]);
    // Chemistry opens at once in the same session, without a new login.
    expect((await authed(api, s, "GET", `${V1}/subjects/${CHEMISTRY}/chapters`)).status).toBe(200);

    // Two of three places are used, so one more subject would still fit within max_subjects. The
    // refusal therefore comes from the rule that subjects are assigned only once.
    const second = await authed(api, s, "POST", `${V1}/subscriptions/${id}/subjects`, { subject_ids: [1] });
    expect(second.status).toBe(400);
    expect(at(second.json, "message")).toEqual(expect.any(String));
  });

  it("does not let a user assign subjects to someone else's subscription", async () => {
    const s = await login(api, "free@corvina.test");
    // The free account's own list is empty, so id 2 cannot be its own. The answer is 404 rather
    // than 403.
    const r = await authed(api, s, "POST", `${V1}/subscriptions/2/subjects`, { subject_ids: [1] });
    expect(r.status).toBe(404);
  });

  it("refuses assignment to an expired subscription", async () => {
    const s = await login(api, "expired@corvina.test");
    // The id can be read from the list because expired subscriptions stay in it. The request
    // itself is well formed, so only the status is left as grounds for refusal.
    const id = String(at((await authed(api, s, "GET", `${V1}/subscriptions/my`)).json, "0.id"));
    const r = await authed(api, s, "POST", `${V1}/subscriptions/${id}/subjects`, { subject_ids: [1] });
    expect(r.status).toBe(400);
    expect(String(at(r.json, "message"))).toContain("not active");
  });
});
