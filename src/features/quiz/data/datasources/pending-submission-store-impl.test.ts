/*
 * Checks the store of contest attempts against an in-memory box: what is written, what is read
 * back, which attempt is taken up first, and what happens to damaged records or a failing box. The
 * entry helper builds contests from JSON, and setup supplies a stepping clock so that the order of
 * saving is certain. Some tests go past the store and read or write the box directly, which ties
 * them to the key and the record format.
 */
import { describe, expect, it } from "vitest";
import { MemoryBox } from "@/core/platform/memory/memory-box-store";
import { PendingSubmission } from "../../domain/repositories/pending-submission-store";
import { ContestEntryModel } from "../models/contest-entry-model";
import { PendingSubmissionStoreImpl } from "./pending-submission-store-impl";

/**
 * Builds an entry whose default submission id is numeric: contest "7" gives "s7" and then 7 in the
 * JSON. Question 12 stands before question 3 and one option has media but no text, so a round trip
 * that sorts questions or drops such options would show.
 */
function entry(contestId: string, submissionId = `s${contestId}`) {
  return ContestEntryModel.fromJson({
    submission_id: Number(submissionId.slice(1)) || submissionId,
    quiz: {
      id: Number(contestId),
      title: `Contest ${contestId}`,
      time_limit_seconds: 600,
      is_contest: true,
      start_time: "2025-03-01T10:00:00Z",
      end_time: "2025-03-01T10:10:00Z",
    },
    questions: [
      {
        id: 12,
        text: "Which?",
        media_url: "https://media.example/q12.png",
        options: [
          { id: 40, option_text: "This" },
          { id: 41, option_text: null, media_url: "https://media.example/o41.png" },
        ],
      },
      { id: 3, text: "And?", options: [{ id: 9, option_text: "That" }] },
    ],
  });
}

function setup() {
  let clock = 1_000;
  const box = new MemoryBox("quiz_cache");
  // Each reading moves the clock on by 1,000, so the first save is stamped 2,000 and the next
  // 3,000. No two records tie on time.
  const store = new PendingSubmissionStoreImpl(box, () => (clock += 1_000));
  return { box, store };
}

// Written in this order: 3 then 12, which a plain object would turn around.
const answers = new Map([
  ["3", "9"],
  ["12", "40"],
]);

describe("PendingSubmissionStoreImpl", () => {
  it("gives back a running attempt's entry whole, questions, options and media included", async () => {
    const { box, store } = setup();
    await store.saveRunning("3", entry("7"));
    // One record under a key made of user and contest; a second save for the same pair replaces
    // it.
    expect(Object.keys(box.snapshot())).toEqual(["3_ATTEMPT_7"]);
    const found = await store.get("3", "7");
    expect(found?.entry).toEqual(entry("7"));
    expect(found?.pending).toBeNull();
  });

  it("keeps a finished attempt's answers in their order with its time taken, until cleared", async () => {
    const { store } = setup();
    await store.saveRunning("3", entry("7"));
    // Overwrites the running record saved just above, since both kinds of save share one key.
    await store.savePending("3", entry("7"), new PendingSubmission(answers, 600));
    const found = await store.get("3", "7");
    // Spread into arrays so that the comparison covers the order of the answers as well as their
    // content.
    expect([...(found?.pending?.answers ?? [])]).toEqual([...answers]);
    expect(found?.pending?.timeTakenSeconds).toBe(600);
    await store.clear("3", "7");
    // Clearing a contest that has no record must pass without an error.
    await store.clear("3", "never stored");
    expect(await store.get("3", "7")).toBeNull();
    expect(await store.latest("3")).toBeNull();
  });

  it("takes up a waiting submission before a later running attempt, and keeps users apart", async () => {
    const { store } = setup();
    await store.savePending("3", entry("7"), new PendingSubmission(answers, 60));
    await store.saveRunning("3", entry("8"));
    await store.saveRunning("4", entry("9"));
    // Contest 7 was stamped 2,000 and contest 8 3,000, yet 7 comes first because its submission is
    // still waiting.
    expect((await store.latest("3"))?.entry.quiz.id).toBe("7");
    await store.clear("3", "7");
    expect((await store.latest("3"))?.entry.quiz.id).toBe("8");
    await store.saveRunning("3", entry("10"));
    // With no submission waiting, time decides: contest 10 was stamped 5,000 and contest 8 3,000.
    // User 4's save took the 4,000 between them.
    expect((await store.latest("3"))?.entry.quiz.id).toBe("10");
    expect((await store.latest("4"))?.entry.quiz.id).toBe("9");
    expect(await store.get("4", "7")).toBeNull();
    // "3" is a prefix of "31": another user's records never count as this one's.
    expect(await store.latest("31")).toBeNull();
  });

  it.each([
    ["not JSON", "{"],
    ["not a text", { entry: {} }],
    ["without an entry", '{"pending":null}'],
    ["answers that are not pairs", '{"entry":ENTRY,"pending":{"answers":{"3":"9"},"time_taken_seconds":5}}'],
    [
      "a time that is not a whole number",
      '{"entry":ENTRY,"pending":{"answers":[],"time_taken_seconds":5.5}}',
    ],
  ])("reads a record %s as none", async (_case, stored) => {
    const { box, store } = setup();
    await store.saveRunning("3", entry("7"));
    // A real record supplies the entry part. In the cases containing ENTRY, the pending part is
    // then the sole reason for refusal.
    const good = JSON.parse((await box.get("3_ATTEMPT_7")) as string) as { entry: unknown };
    await box.put(
      "3_ATTEMPT_7",
      typeof stored === "string" ? stored.replace("ENTRY", JSON.stringify(good.entry)) : stored,
    );
    expect(await store.get("3", "7")).toBeNull();
    expect(await store.latest("3")).toBeNull();
  });

  it("never throws when the box fails", async () => {
    const failing = new MemoryBox("quiz_cache");
    const broken = () => Promise.reject(new Error("quota"));
    // Own properties hide the class's methods, so every box call the store makes rejects.
    Object.assign(failing, { put: broken, get: broken, keys: broken, delete: broken });
    const store = new PendingSubmissionStoreImpl(failing);
    // Saving and clearing resolve with nothing and reading resolves with null, so callers need no
    // error handling for a failing box.
    await expect(store.saveRunning("3", entry("7"))).resolves.toBeUndefined();
    await expect(
      store.savePending("3", entry("7"), new PendingSubmission(answers, 1)),
    ).resolves.toBeUndefined();
    await expect(store.get("3", "7")).resolves.toBeNull();
    await expect(store.latest("3")).resolves.toBeNull();
    await expect(store.clear("3", "7")).resolves.toBeUndefined();
  });
});
