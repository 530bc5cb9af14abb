/*
 * Exercises WorkerFolderLister against a scripted worker, so no real thread or browser storage is
 * involved. Each test passes a start function that builds a FakeWorker; the lister attaches its
 * handlers to it, and posted requests come back through them as a reply or a crash. Tests that
 * count starts keep the workers in an array or use a spy, which shows when one is reused, replaced
 * or given up on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ListReply, ListRequest } from "./folder-list-protocol";
import { WorkerFolderLister } from "./worker-folder-lister";

/** A stand-in worker that answers from a table of folders, or fails when told to. */
class FakeWorker {
  onmessage: ((event: MessageEvent<ListReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor(private readonly answer: (request: ListRequest) => ListReply | "crash") {}
  postMessage(request: ListRequest): void {
    // Answering in a microtask lets both calls in the Promise.all below post before the first
    // reply arrives, so replies must be matched by id.
    queueMicrotask(() => {
      const reply = this.answer(request);
      // The lister's error handler only calls preventDefault, so that is all this event carries.
      if (reply === "crash") this.onerror?.({ preventDefault: () => undefined } as unknown as ErrorEvent);
      else this.onmessage?.(new MessageEvent("message", { data: reply }));
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => vi.useRealTimers());

describe("WorkerFolderLister", () => {
  it("answers each listing with its own folder's names, from one worker", async () => {
    const started: FakeWorker[] = [];
    const lister = new WorkerFolderLister(() => {
      const worker = new FakeWorker(({ id, folders }) => ({
        id,
        names: folders.join("/") === "support" ? ["a.md", "b.pdf"] : [],
      }));
      started.push(worker);
      return worker as unknown as Worker;
    });
    const [support, tmp] = await Promise.all([lister.list(["support"]), lister.list(["tmp", "x"])]);
    expect(support).toEqual(["a.md", "b.pdf"]);
    expect(tmp).toEqual([]);
    expect(started).toHaveLength(1);
  });

  it.each([
    [
      "the worker cannot start",
      () => {
        throw new Error("blocked");
      },
    ],
    ["the worker crashes", () => new FakeWorker(() => "crash") as unknown as Worker],
    [
      "the folder cannot be read",
      () => new FakeWorker(({ id }) => ({ id, failed: "SecurityError" })) as unknown as Worker,
    ],
  ])("leaves the reading to the caller when %s", async (_case, start) => {
    const lister = new WorkerFolderLister(start);
    expect(await lister.list(["support"])).toBeNull();
  });

  it("does not start a crashed worker again", async () => {
    const start = vi.fn(() => new FakeWorker(() => "crash") as unknown as Worker);
    const lister = new WorkerFolderLister(start);
    await lister.list(["support"]);
    expect(await lister.list(["support"])).toBeNull();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("ends an idle worker and starts a fresh one for the next listing", async () => {
    // Must come before the listing, because the idle timer is set when the answer arrives.
    vi.useFakeTimers();
    const started: FakeWorker[] = [];
    const lister = new WorkerFolderLister(() => {
      const worker = new FakeWorker(({ id }) => ({ id, names: ["a"] }));
      started.push(worker);
      return worker as unknown as Worker;
    });
    await lister.list(["support"]);
    // 60,000 ms is well past the lister's 15,000 ms idle limit, so the worker is terminated.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started[0]?.terminated).toBe(true);
    expect(await lister.list(["support"])).toEqual(["a"]);
    expect(started).toHaveLength(2);
  });
});
