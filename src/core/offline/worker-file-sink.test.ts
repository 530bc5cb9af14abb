/*
 * Tests the worker-backed file sink together with the real write worker module, both in one
 * thread. The stubbed globals link them: a fake Worker passes the page's messages to the listener
 * the module registers, and replies return through the stubbed self. Every path opens the same
 * in-memory handle, from which the tests read the result. That handle and the counters are set
 * anew before each test, and the worker module is loaded again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpConnectionError } from "@/core/platform/http-client";
import { isQuotaError } from "./offline-files";
import { SourceReadError } from "./stream-sink";
import { endSpareWriter, openWorkerFileSink } from "./worker-file-sink";

const MB = 1024 * 1024;

/** A synchronous access handle over memory; a write past `room` bytes fails as a full disk. */
class MemoryHandle {
  /**
   * The buffer may be longer than the file; `size` holds the file's length, and content() cuts at
   * it.
   */
  bytes = new Uint8Array(0);
  room = Number.POSITIVE_INFINITY;
  write(buffer: Uint8Array, { at }: { at: number }): number {
    // Checked before anything changes, so a refused write leaves the earlier content and size as
    // they were.
    if (at + buffer.byteLength > this.room) throw new DOMException("full", "QuotaExceededError");
    if (at + buffer.byteLength > this.bytes.byteLength) {
      // At least doubles, so that many 1 MB writes in a row don't each copy the whole file.
      const grown = new Uint8Array(Math.max(at + buffer.byteLength, this.bytes.byteLength * 2));
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(buffer, at);
    this.size = Math.max(this.size, at + buffer.byteLength);
    return buffer.byteLength;
  }
  size = 0;
  truncate(size: number): void {
    this.size = size;
  }
  getSize(): number {
    return this.size;
  }
  flush(): void {}
  close(): void {}
  content(): Uint8Array {
    return this.bytes.slice(0, this.size);
  }
}

let handle: MemoryHandle;
/** Stream bytes posted by the page and not yet taken by the worker, at most. */
let mostInFlight: number;
/** Workers started since the test began. */
let started = 0;

/**
 * The real write worker run in this thread: messages go both ways as macrotasks, in
 * order, with transferred buffers detached as a browser does.
 */
async function installWorker(): Promise<void> {
  let toWorker: ((event: { data: unknown }) => void) | null = null;
  let page: { onmessage: ((event: { data: unknown }) => void) | null } | null = null;
  let inFlight = 0;
  vi.stubGlobal("self", {
    addEventListener: (_type: string, listener: (event: { data: unknown }) => void) => (toWorker = listener),
    // Looks up the page when the timer fires, so a reply goes to the worker object made last.
    postMessage: (data: unknown) => setTimeout(() => page?.onmessage?.({ data: structuredClone(data) })),
  });
  const folder = {
    // Each folder lookup gives this same object, so a path of any depth resolves.
    getDirectoryHandle: () => Promise.resolve(folder),
    // The file name is ignored: files opened one after another in a test share one handle, and
    // content left by the first is there when the next opens.
    getFileHandle: () => Promise.resolve({ createSyncAccessHandle: () => Promise.resolve(handle) }),
  };
  vi.stubGlobal("navigator", { storage: { getDirectory: () => Promise.resolve(folder) } });
  vi.stubGlobal(
    "Worker",
    class {
      onmessage: ((event: { data: unknown }) => void) | null = null;
      onerror = null;
      constructor() {
        started += 1;
        // eslint-disable-next-line @typescript-eslint/no-this-alias -- the fake worker answers this page
        page = this;
      }
      postMessage(data: { op: string; chunk?: Uint8Array }, transfer: Transferable[] = []) {
        // Must be read before the clone below: transferring the buffer detaches it, and the
        // chunk's length then reads 0.
        const size = data.op === "chunk" ? (data.chunk?.byteLength ?? 0) : 0;
        inFlight += size;
        mostInFlight = Math.max(mostInFlight, inFlight);
        const copy = structuredClone(data, { transfer });
        setTimeout(() => {
          // Bytes count as in flight from the post until this timer hands them to the worker,
          // which makes the peak a measure of how far the page runs ahead.
          inFlight -= size;
          toWorker?.({ data: copy });
        });
      }
      terminate() {}
    },
  );
  // Without the reset, a later import would return the cached module, and no listener would be
  // registered on this test's self. The stubs come first because the module finds them when it
  // loads.
  vi.resetModules();
  await import("./opfs-write-worker");
}

function streamOf(chunks: Uint8Array[], failure?: Error): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const chunk = chunks[at++];
        if (chunk) controller.enqueue(chunk);
        else if (failure) controller.error(failure);
        else controller.close();
      },
    },
    { highWaterMark: 0 },
  );
}

const filled = (size: number, seed: number) => new Uint8Array(size).fill(seed);

beforeEach(async () => {
  handle = new MemoryHandle();
  mostInFlight = 0;
  started = 0;
  await installWorker();
});
afterEach(() => {
  // A worker kept for the next file would outlive its test, and the count of workers started would
  // then be off in the following one.
  endSpareWriter();
  vi.unstubAllGlobals();
});

describe("write worker sink", () => {
  it("writes a stream after the bytes kept, a bounded amount ahead of the worker, and gives the bytes written", async () => {
    handle.write(filled(3, 9), { at: 0 });
    // Chunk i is filled with i + 1, so a single byte at a chunk's edge tells which chunk landed
    // there.
    const chunks = Array.from({ length: 40 }, (_, i) => filled(MB, i + 1));
    const parent = filled(10, 77);
    const sink = await openWorkerFileSink("/tmp/partial_7_12.bin", { append: true });
    const written = await sink.writeStream(streamOf([...chunks, parent.subarray(2, 6)]), () => undefined);
    await sink.close();
    expect(written).toBe(40 * MB + 4);
    const content = handle.content();
    expect(content.byteLength).toBe(3 + 40 * MB + 4);
    // Offset 0 holds a kept byte, 3 the first chunk and 3 + MB the second; 3 + 40 * MB - 1 is the
    // last byte of chunk 40, and the one after it comes from the view.
    expect([content[0], content[3], content[3 + MB], content[3 + 40 * MB - 1], content[3 + 40 * MB]]).toEqual(
      [9, 1, 2, 40, 77],
    );
    // Whole chunks are handed over, not copied; a view into a larger buffer is copied out.
    expect(chunks[0]?.byteLength).toBe(0);
    expect(parent.byteLength).toBe(10);
    // The stream is 40 MB long, so a sink that posted without waiting for the worker could go far
    // past this bound.
    expect(mostInFlight).toBeLessThanOrEqual(17 * MB);
  });

  it("tells a full disk as such, from the write that failed", async () => {
    // Two of the eight 1 MB chunks fit and a third does not, so the disk fills in the middle of
    // the stream.
    handle.room = 2 * MB + 5;
    const sink = await openWorkerFileSink("/tmp/partial_7_12.bin");
    const failure = await sink
      .writeStream(streamOf(Array.from({ length: 8 }, (_, i) => filled(MB, i))), () => undefined)
      .catch((e: unknown) => e);
    // Closing after a failed write may reject as well; that is ignored so the check below sees the
    // stream's own failure.
    await sink.close().catch(() => undefined);
    expect(isQuotaError(failure)).toBe(true);
  });

  it("writes what arrived before the stream failed, then says the stream failed", async () => {
    const sink = await openWorkerFileSink("/tmp/partial_7_12.bin");
    const failure = await sink
      .writeStream(streamOf([filled(MB, 1), filled(5, 2)], new HttpConnectionError("reset")), () => undefined)
      .catch((e: unknown) => e);
    await sink.close();
    expect(failure).toBeInstanceOf(SourceReadError);
    expect(handle.content().byteLength).toBe(MB + 5);
  });

  it("writes the next file with the worker of a file closed cleanly, even after a cut, and not with one whose write failed", async () => {
    const cut = await openWorkerFileSink("/tmp/partial_7_12.bin");
    await cut
      .writeStream(streamOf([filled(MB, 1)], new HttpConnectionError("reset")), () => undefined)
      .catch(() => undefined);
    await cut.close();
    // Appending keeps the 1 MB that arrived before the cut, which gives MB + 3 bytes in the end.
    const resumed = await openWorkerFileSink("/tmp/partial_7_12.bin", { append: true });
    expect(await resumed.writeStream(streamOf([filled(3, 2)]), () => undefined)).toBe(3);
    await resumed.close();
    expect(started).toBe(1);
    expect(handle.content().byteLength).toBe(MB + 3);

    handle.room = MB;
    const full = await openWorkerFileSink("/tmp/partial_8_12.bin");
    await full.writeStream(streamOf([filled(2 * MB, 3)]), () => undefined).catch(() => undefined);
    await full.close().catch(() => undefined);
    handle.room = Number.POSITIVE_INFINITY;
    const next = await openWorkerFileSink("/tmp/partial_9_12.bin");
    await next.write(filled(4, 4));
    await next.close();
    // The first worker served the cut, the resumed and the full file. The failed write ruled it
    // out for a fourth, so a second one was started.
    expect(started).toBe(2);
    // The shared handle still held earlier bytes, so exactly 4 here also shows that opening
    // without append empties the file.
    expect(handle.content()).toEqual(filled(4, 4));
  });
});
