/*
 * Runs the background sender with the real gate, use cases and pending store over a memory box;
 * only the repository and the journal are stubs. Each test saves an attempt, calls trySend
 * directly and then checks three things: what the server was sent, what is left in the store and
 * what the student was told. start is not called, so no online listener or first try interferes.
 */
import { describe, expect, it } from "vitest";
import { NetworkFailure, ServerFailure } from "@/core/error/failures";
import type { Failures } from "@/core/error/failures";
import { MemoryBox } from "@/core/platform/memory/memory-box-store";
import { DateTime } from "@/core/time/date-time";
import { Result } from "@/core/usecases/result";
import { PendingSubmissionStoreImpl } from "../../data/datasources/pending-submission-store-impl";
import { ContestEntryEntity } from "../../domain/entities/contest-entry-entity";
import type { ParticipationEntity } from "../../domain/entities/participation-entity";
import { QuizEntity } from "../../domain/entities/quiz-entity";
import { PendingSubmission } from "../../domain/repositories/pending-submission-store";
import type { QuizRepository } from "../../domain/repositories/quiz-repository";
import { AddSubmittedContestId } from "../../domain/usecases/add-submitted-contest-id";
import { ClearContestProgress } from "../../domain/usecases/clear-contest-progress";
import { RecordParticipation } from "../../domain/usecases/record-participation";
import { SubmitContest } from "../../domain/usecases/submit-contest";
import { ContestSubmissionGate } from "./contest-submission-gate";
import { PendingSubmissionSender } from "./pending-submission-sender";

const USER = "3";
const entry = new ContestEntryEntity(
  "sub-7",
  new QuizEntity("7", "Weekly", "", 600, true, null, DateTime.fromMilliseconds(Date.now() + 60_000, true), []),
  [],
);

/** A server that answers each submission from a queue, after `release()` when held. */
function setUp(answers: (Failures | null)[]) {
  // Submission ids in the order they reached the server; a second entry would mean a repeated
  // request.
  const sent: string[] = [];
  // The names of the clean-up steps in call order, so a test can check their sequence too.
  const log: string[] = [];
  let release: () => void = () => undefined;
  let held: Promise<void> = Promise.resolve();
  // Only the methods the sender's use cases need are here; the cast hides that the rest are
  // undefined.
  const repo = {
    // The id is noted before the wait, so a held request already counts as sent. An empty queue
    // answers as accepted.
    submitContest: async (_answers: ReadonlyMap<string, string>, submissionId: string) => {
      sent.push(submissionId);
      await held;
      const answer = answers.shift() ?? null;
      return answer === null ? Result.unit() : Result.left(answer);
    },
    clearContestProgress: () => (log.push("clear"), Promise.resolve(Result.unit())),
    recordParticipation: () => (log.push("record"), Promise.resolve(Result.unit())),
    addSubmittedContestId: () => (log.push("add"), Promise.resolve(Result.unit())),
  } as Partial<QuizRepository> as QuizRepository;
  const store = new PendingSubmissionStoreImpl(new MemoryBox("quiz_cache"));
  const gate = new ContestSubmissionGate();
  const shown: ParticipationEntity[] = [];
  const sender = new PendingSubmissionSender({
    store,
    submitContest: new SubmitContest(repo),
    clearContestProgress: new ClearContestProgress(repo),
    recordParticipation: new RecordParticipation(repo),
    addSubmittedContestId: new AddSubmittedContestId(repo),
    gate,
    answerJournal: { write: () => undefined, read: () => null, clear: () => void log.push("journal") },
    currentUserId: () => Promise.resolve(USER),
    onSent: (p) => shown.push(p),
    events: null,
  });
  // Requests that start after this call wait until release resolves the new promise.
  const hold = () => {
    held = new Promise((resolve) => (release = resolve));
  };
  // Wrapped in a function because hold replaces release later; returning the variable itself would
  // hand out the first, empty one.
  return { sender, store, gate, sent, log, shown, hold, release: () => release() };
}

const waiting = new PendingSubmission(new Map([["q1", "o2"]]), 600);

describe("PendingSubmissionSender", () => {
  it("sends a waiting submission once, clears it and tells the student with what was sent", async () => {
    const t = setUp([null]);
    await t.store.savePending(USER, entry, waiting);
    // The second call finds a run in progress and gets its promise. It also makes that run look
    // again, but the store is empty by then, so one id is sent.
    await Promise.all([t.sender.trySend(), t.sender.trySend()]);
    expect(t.sent).toEqual(["sub-7"]);
    expect(t.log).toEqual(["clear", "journal", "record", "add"]);
    expect(await t.store.latest(USER)).toBeNull();
    // The one answer in waiting is what the receipt counts.
    expect(t.shown.map((p) => [p.title, p.receipt?.answeredCount])).toEqual([["Weekly", 1]]);
  });

  it("keeps it while the connection is down, and leaves a refused one for the runner to explain", async () => {
    const offline = setUp([new NetworkFailure("Please check your internet connection")]);
    await offline.store.savePending(USER, entry, waiting);
    await offline.sender.trySend();
    // A lost connection leaves the attempt stored and only schedules a retry, which this test does
    // not wait for.
    expect(await offline.store.latest(USER)).not.toBeNull();
    expect(offline.shown).toEqual([]);

    const refused = setUp([new ServerFailure("Submission rejected: the contest has ended")]);
    await refused.store.savePending(USER, entry, waiting);
    await refused.sender.trySend();
    // The sender remembers the refused id, so this second try stops before the server, yet the
    // attempt stays in the store.
    await refused.sender.trySend();
    expect(refused.sent).toEqual(["sub-7"]);
    expect(await refused.store.latest(USER)).not.toBeNull();
  });

  it("leaves an attempt that a runner shows to that runner, and shares a send already on its way", async () => {
    const t = setUp([null]);
    await t.store.savePending(USER, entry, waiting);
    // While held, the sender returns before it asks the gate to send anything.
    const release = t.gate.hold("sub-7");
    await t.sender.trySend();
    expect(t.sent).toEqual([]);
    release();

    t.hold();
    const background = t.sender.trySend();
    // Lets the sender get past its user and store lookups and place its request in the gate.
    // Without this pause the runner's call could come first, and its rejecting request would run.
    await new Promise((r) => setTimeout(r, 0));
    // The runner asks while the sender's request is out: it waits for the same answer.
    const runner = t.gate.send("sub-7", () => Promise.reject(new Error("a second request")));
    t.release();
    expect(await runner).toBeNull();
    await background;
    expect(t.sent).toEqual(["sub-7"]);
    // Taken: a later try of the runner's sends nothing.
    expect(await t.gate.send("sub-7", () => Promise.reject(new Error("a second request")))).toBeNull();
  });
});
