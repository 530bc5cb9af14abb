/*
 * Checks the per-user quiz cache against an in-memory box: key names and stored text, separation
 * of users, order of answers, and the reaction to damaged records. Most tests go through the
 * datasource's own methods, while the damage tests put raw values under literal keys. Changing a
 * key or the stored format therefore breaks these tests, as it would break reading data already
 * stored.
 */
import { describe, expect, it } from "vitest";
import { MemoryBox } from "@/core/platform/memory/memory-box-store";
import { QuizModel } from "../models/quiz-model";
import { QuizLocalDatasourceImpl } from "./quiz-local-datasource";

function setup() {
  const box = new MemoryBox("quiz_cache");
  return { box, local: new QuizLocalDatasourceImpl(box) };
}

/**
 * The shortest quiz these tests need; a quiz without a title counts as damaged further down.
 */
const quiz = (id: string) => QuizModel.fromJson({ id, title: `Quiz ${id}` });

describe("QuizLocalDatasourceImpl", () => {
  it("writes each record under its per-user key as JSON text", async () => {
    const { box, local } = setup();
    await local.cacheContestList("3", [quiz("1")]);
    await local.cachePracticeQuizzes("3", "8", [quiz("2")]);
    await local.saveContestProgress("3", "7", new Map([["12", "40"]]));
    await local.addSubmittedId("3", "7");
    await local.saveLastParticipation("3", { contestId: "7", title: "Live", endTime: "2025-03-01T10:00:00.000Z" });
    const snapshot = box.snapshot();
    // The names are expected in alphabetical order, not in the order of the calls: the
    // participation is saved last but listed third.
    expect(Object.keys(snapshot)).toEqual([
      "3_ALL_CONTESTS",
      "3_CHAP_8_QUIZZES",
      "3_LAST_PARTICIPATION",
      "3_PROGRESS_7",
      "3_SUBMITTED_IDS_HISTORY",
    ]);
    // The exact text matters here, since progress is written by the datasource's own encoder and
    // not by encodeJson.
    expect(snapshot["3_PROGRESS_7"]).toBe('{"12":"40"}');
    expect(snapshot["3_SUBMITTED_IDS_HISTORY"]).toBe('["7"]');
    expect(typeof snapshot["3_ALL_CONTESTS"]).toBe("string");
  });

  it("keeps two users apart", async () => {
    const { local } = setup();
    await local.cacheContestList("3", [quiz("1")]);
    await local.saveContestProgress("3", "7", new Map([["1", "2"]]));
    await local.addSubmittedId("3", "7");
    await local.saveLastParticipation("3", { contestId: "7" });
    expect(await local.getLastContestList("4")).toBeNull();
    expect(await local.getContestProgress("4", "7")).toBeNull();
    expect(await local.getSubmittedIds("4")).toEqual([]);
    expect(await local.getLastParticipation("4")).toBeNull();
    // User 3's list is read again at the end, to show that the empty results for user 4 do not
    // come from failed writes.
    expect((await local.getLastContestList("3"))?.map((q) => q.id)).toEqual(["1"]);
  });

  it("reads progress back in order with numbers as texts, and clears it", async () => {
    const { box, local } = setup();
    await local.saveContestProgress("3", "7", new Map([["12", "40"], ["2", "9"]]));
    // 12 comes before 2 although a plain object would list 2 first.
    expect([...((await local.getContestProgress("3", "7")) ?? [])]).toEqual([["12", "40"], ["2", "9"]]);
    // Raw text for the harder cases: numbers as values, an escaped quote inside a key, and a
    // nested object whose key "x" must not be taken for a question. The 9 before the 2 again tests
    // written order.
    await box.put("3_PROGRESS_8", '{"9": 5, "a\\"b": {"x": [1]}, "2": 6.5}');
    expect([...((await local.getContestProgress("3", "8")) ?? [])]).toEqual([["9", "5"], ['a"b', "{x: [1]}"], ["2", "6.5"]]);
    await local.clearContestProgress("3", "7");
    // Clearing progress that was never saved must pass without an error.
    await local.clearContestProgress("3", "never");
    expect(await local.getContestProgress("3", "7")).toBeNull();
  });

  it("adds a submitted id once, in the order of first addition", async () => {
    const { local } = setup();
    // The second "7" changes nothing, so it neither repeats nor moves behind "5".
    for (const id of ["7", "5", "7"]) await local.addSubmittedId("3", id);
    expect(await local.getSubmittedIds("3")).toEqual(["7", "5"]);
  });

  it.each([
    ["not JSON", "{oops"],
    ["not a list", '{"a": 1}'],
    ["a quiz without title", '[{"id": 1}]'],
    ["not a text", 42],
  ])("reads a damaged list entry (%s) as none", async (_name, stored) => {
    const { box, local } = setup();
    // The same damaged value goes under both list keys, because practice quizzes and contests
    // should react alike.
    await box.put("3_CHAP_8_QUIZZES", stored);
    await box.put("3_ALL_CONTESTS", stored);
    expect(await local.getLastPracticeQuizzes("3", "8")).toBeNull();
    expect(await local.getLastContestList("3")).toBeNull();
  });

  it("starts a damaged history over, and lets only a damaged participation fail", async () => {
    const { box, local } = setup();
    await box.put("3_SUBMITTED_IDS_HISTORY", "garbage");
    // Valid JSON of the wrong kind: progress must be an object, so a list reads as none.
    await box.put("3_PROGRESS_7", "[1]");
    await box.put("3_LAST_PARTICIPATION", "[1]");
    expect(await local.getSubmittedIds("3")).toEqual([]);
    expect(await local.getContestProgress("3", "7")).toBeNull();
    // Adding to an unreadable history writes a new list holding just the new id.
    await local.addSubmittedId("3", "9");
    expect(await local.getSubmittedIds("3")).toEqual(["9"]);
    // The one reader that passes damage on to its caller; the others answer with null or an empty
    // list.
    await expect(local.getLastParticipation("3")).rejects.toThrow();
  });
});
