/*
 * Drives pumpStream with in-memory streams and sinks that record what they are given. The source
 * can end, fail after its last chunk or tell that it was cancelled, which covers the ways a pump
 * finishes. Write sizes are checked beside the joined bytes, since the same content can arrive in
 * differently cut blocks.
 */
import { describe, expect, it } from "vitest";
import { HttpAbortError, HttpConnectionError } from "@/core/platform/http-client";
import { pumpStream } from "./stream-pump";
import { SourceReadError } from "./stream-sink";

/** Hands out `chunks` one read at a time, then fails with `failure` or ends; tells when it was cancelled. */
function source(chunks: Uint8Array[], failure?: Error): { stream: ReadableStream<Uint8Array>; cancelled: () => boolean } {
  let at = 0;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>(
    {
      // With a high-water mark of 0 this runs only when a read is waiting, so no chunk is queued
      // ahead that an error would discard. Past the last chunk the index gives undefined, and the
      // stream fails or closes.
      pull(controller) {
        const chunk = chunks[at++];
        if (chunk) controller.enqueue(chunk);
        else if (failure) controller.error(failure);
        else controller.close();
      },
      // Runs only if the stream is still open when it is cancelled; one that has closed or failed
      // never sets the flag.
      cancel() {
        cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, cancelled: () => cancelled };
}

const bytes = (size: number, seed: number) => Uint8Array.from({ length: size }, (_, i) => (i + seed) % 256);
const joined = (parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

describe("pumpStream", () => {
  it.each([
    ["each chunk as it comes", 0, [3, 1, 4, 2]],
    // A chunk as large as a block goes out with what was gathered before it.
    ["in blocks of 4 bytes", 4, [8, 2]],
  ])("writes every byte in order, %s", async (_label, blockBytes, writes) => {
    const chunks = [bytes(3, 1), bytes(1, 2), bytes(4, 3), bytes(2, 4)];
    const written: Uint8Array[] = [];
    // The pump gets copies because chunks handed to a sink are the sink's to keep; the originals
    // stay intact for the comparison. In blocks of 4, the sizes 3, 1 and 4 go out as one write of
    // 8, and the last 2 bytes at the end of the stream.
    const count = await pumpStream(source(chunks.map((c) => c.slice())).stream, { write: (c) => void written.push(c) }, { blockBytes });
    expect(count).toBe(10);
    expect(joined(written)).toEqual(joined(chunks));
    expect(written.map((c) => c.byteLength)).toEqual(writes);
  });

  it("reports the running count at most once per interval, and the last count at the end", async () => {
    let now = 0;
    const reported: number[] = [];
    const chunks = Array.from({ length: 10 }, (_, i) => bytes(10, i));
    await pumpStream(source(chunks).stream, { write: () => undefined }, {
      blockBytes: 0,
      onProgress: (received) => reported.push(received),
      // Each look at the clock moves it by 30 ms: chunks at 30, 60, ... 300 ms, the end at 330.
      now: () => (now += 30),
    });
    // The chunk at 30 ms is reported at once. Those at 60, 90 and 120 come less than 100 ms later,
    // so the next report is 50 bytes at 150 ms, then 90 at 270 ms. The final flush adds 100.
    expect(reported).toEqual([10, 50, 90, 100]);
  });

  it("writes what was read before the stream failed, then says the stream failed", async () => {
    const { stream } = source([bytes(3, 1), bytes(3, 2)], new HttpConnectionError("reset"));
    const written: Uint8Array[] = [];
    // A block of 100 bytes never fills with 6, so the only write is the one made after the read
    // has failed.
    const failure = await pumpStream(stream, { write: (c) => void written.push(c) }, { blockBytes: 100 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SourceReadError);
    expect((failure as SourceReadError).cause).toBeInstanceOf(HttpConnectionError);
    expect(joined(written)).toEqual(joined([bytes(3, 1), bytes(3, 2)]));
    // The count the download's marker takes, the block written at the failure included.
    expect((failure as SourceReadError).written).toBe(6);
  });

  it("stops at once when cancelled, writing nothing more and letting the stream go", async () => {
    const controller = new AbortController();
    const { stream, cancelled } = source([bytes(4, 1), bytes(4, 2), bytes(4, 3)]);
    const written: number[] = [];
    const pumped = pumpStream(
      stream,
      {
        write: (c) => {
          written.push(c.byteLength);
          // Aborting inside the first write cancels the reader, so the next read comes back as
          // done. The pump looks at the signal before it looks at done; otherwise this cut would
          // pass for a complete stream.
          controller.abort();
        },
      },
      { blockBytes: 0, signal: controller.signal },
    );
    await expect(pumped).rejects.toBeInstanceOf(HttpAbortError);
    expect(written).toEqual([4]);
    expect(cancelled()).toBe(true);
  });

  it("fails with the file's own error when a write fails, letting the stream go", async () => {
    const { stream, cancelled } = source([bytes(4, 1), bytes(4, 2)]);
    const full = new DOMException("full", "QuotaExceededError");
    // Compares by identity: the sink's error must come through itself, not wrapped in a
    // SourceReadError, so a caller can tell a failed file from a failed stream.
    await expect(pumpStream(stream, { write: () => Promise.reject(full) }, { blockBytes: 0 })).rejects.toBe(full);
    expect(cancelled()).toBe(true);
  });
});
