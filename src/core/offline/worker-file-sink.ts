import { parseFileName } from "@/core/platform/file-path";
import { FileSystemError } from "@/core/platform/file-system";
import type { FileSink, FileSystem } from "@/core/platform/file-system";
import { STREAM_NOTE_BYTES } from "./opfs-write-protocol";
import type { StreamNote, WorkerReply } from "./opfs-write-protocol";
import { pumpStream } from "./stream-pump";
import type { StreamingFileSink } from "./stream-sink";

/** Blocks handed to the worker and not yet written; bounds the memory a download holds. */
const MAX_WRITES_IN_FLIGHT = 2;

/** Stream bytes posted to the worker and not yet written, before the page waits for it. */
const STREAM_WINDOW_BYTES = 4 * STREAM_NOTE_BYTES;

/** How long a worker whose file closed cleanly waits for the next file: a resume comes soon after a cut. */
const SPARE_MS = 10_000;

let spare: { worker: Worker; timer: ReturnType<typeof setTimeout> } | null = null;

/** The waiting worker, or a new one: starting a module worker costs a download tens of milliseconds. */
function takeWorker(): Worker {
  if (spare !== null) {
    const { worker, timer } = spare;
    clearTimeout(timer);
    spare = null;
    return worker;
  }
  return new Worker(new URL("./opfs-write-worker.ts", import.meta.url), { type: "module" });
}

/** Keeps one worker that closed its file cleanly for the next file; any other is ended. */
function park(worker: Worker): void {
  worker.onmessage = null;
  worker.onerror = null;
  if (spare !== null) {
    worker.terminate();
    return;
  }
  const timer = setTimeout(() => {
    if (spare?.worker === worker) spare = null;
    worker.terminate();
  }, SPARE_MS);
  spare = { worker, timer };
}

/** Ends the waiting worker, if any. */
export function endSpareWriter(): void {
  if (spare === null) return;
  clearTimeout(spare.timer);
  spare.worker.terminate();
  spare = null;
}

/** The worker's error as an error of the same name, so a full disk is still recognised. */
function errorOf(path: string, reply: WorkerReply): Error {
  const error = new FileSystemError(`File error on ${path}: ${reply.error?.message ?? "unknown"}`);
  if (reply.error?.name === "QuotaExceededError") {
    return new FileSystemError(`Not enough storage for ${path}`, { cause: { name: "QuotaExceededError" } });
  }
  return error;
}

/**
 * Opens a file for writing in a dedicated worker that holds a synchronous access
 * handle. A few writes may be in flight while the next block is gathered; a
 * failure surfaces at a later write or at close. Each written chunk's memory is
 * transferred to the worker, so the caller must not use it again. A stream's
 * chunks go to the worker as they arrive, unanswered, and are written there: the
 * page waits only when the worker falls a few blocks behind. A worker whose file
 * closed cleanly is kept a little while for the next file; any other ends with the sink.
 */
export async function openWorkerFileSink(
  path: string,
  options: { append?: boolean } = {},
): Promise<StreamingFileSink> {
  const { root, folders, name } = parseFileName(path);
  const worker = takeWorker();
  const waiting = new Map<
    number,
    { resolve: (reply: WorkerReply) => void; reject: (error: Error) => void }
  >();
  let nextId = 0;
  /** The stream being written: its bytes posted and written, its failure, and who waits for the worker. */
  const stream = { posted: 0, written: 0, failure: null as Error | null, wake: () => undefined as void };
  worker.onmessage = (event: MessageEvent<WorkerReply | StreamNote>) => {
    const data = event.data;
    if ("streamWritten" in data || "streamFailed" in data) {
      if (data.streamWritten !== undefined) stream.written = data.streamWritten;
      if (data.streamFailed) stream.failure = errorOf(path, { id: 0, ok: false, error: data.streamFailed });
      stream.wake();
      return;
    }
    const reply = data as WorkerReply;
    const entry = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (!entry) return;
    if (reply.ok) entry.resolve(reply);
    else entry.reject(errorOf(path, reply));
  };
  let crashed = false;
  worker.onerror = (event) => {
    event.preventDefault();
    crashed = true;
    const failure = new FileSystemError(`File writer failed on ${path}`);
    for (const entry of waiting.values()) entry.reject(failure);
    waiting.clear();
    stream.failure ??= failure;
    stream.wake();
  };
  const ask = (message: object, transfer: Transferable[] = []): Promise<WorkerReply> =>
    new Promise<WorkerReply>((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...message, id }, transfer);
    });
  const send = (message: object, transfer: Transferable[] = []): Promise<void> =>
    ask(message, transfer).then(() => undefined);

  /** Hands one chunk of a stream over; waits while the worker is a window behind. */
  const post = async (chunk: Uint8Array): Promise<void> => {
    if (stream.failure) throw stream.failure;
    // Only a chunk that is its whole buffer is handed over as it is; a view is copied out first.
    const own =
      chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice();
    // Counted before the post: a handed-over buffer is empty here.
    stream.posted += own.byteLength;
    worker.postMessage({ op: "chunk", chunk: own }, [own.buffer]);
    while (stream.posted - stream.written > STREAM_WINDOW_BYTES && !stream.failure) {
      await new Promise<void>((resolve) => (stream.wake = resolve));
    }
    if (stream.failure) throw stream.failure;
  };

  try {
    await send({ op: "open", folders: [root, ...folders], name, append: options.append ?? false });
  } catch (error) {
    worker.terminate();
    throw error;
  }

  const inFlight: Array<Promise<void>> = [];
  let closed = false;
  const sink: StreamingFileSink = {
    async write(chunk) {
      if (closed) throw new FileSystemError(`File is closed: ${path}`);
      // The chunk's memory is handed to the worker, not copied: the caller gives up the block.
      const pending = send({ op: "write", chunk }, [chunk.buffer]);
      // A failed write that nobody awaits yet must not be reported as unhandled.
      pending.catch(() => undefined);
      inFlight.push(pending);
      if (inFlight.length > MAX_WRITES_IN_FLIGHT) await inFlight.shift();
    },
    async writeStream(source, onProgress, signal) {
      if (closed) throw new FileSystemError(`File is closed: ${path}`);
      await Promise.all(inFlight.splice(0));
      stream.posted = 0;
      stream.written = 0;
      stream.failure = null;
      // What was read before a failed read is still written: the worker has it.
      const end = () => ask({ op: "end" }).then((reply) => reply.written ?? 0);
      try {
        await pumpStream(source, { write: post }, { blockBytes: 0, onProgress, signal });
      } catch (error) {
        await end().catch(() => undefined);
        throw error;
      }
      return end();
    },
    async flush() {
      if (closed) throw new FileSystemError(`File is closed: ${path}`);
      await Promise.all(inFlight.splice(0));
    },
    async close() {
      if (closed) return;
      closed = true;
      const pending = inFlight.splice(0);
      let clean = false;
      try {
        await Promise.allSettled(pending);
        await send({ op: "close" });
        // A write that failed fails the close too.
        await Promise.all(pending);
        clean = !crashed && stream.failure === null;
      } finally {
        if (clean) park(worker);
        else worker.terminate();
      }
    },
  };
  return sink;
}

/**
 * Opens large files through the worker where the browser offers synchronous
 * access handles, and through the file system's own writer otherwise.
 */
export function largeFileOpener(
  files: FileSystem,
  options: { append?: boolean } = {},
): (path: string) => Promise<FileSink> {
  const supported =
    typeof Worker !== "undefined" &&
    typeof FileSystemFileHandle !== "undefined" &&
    "createSyncAccessHandle" in FileSystemFileHandle.prototype;
  const append = options.append ?? false;
  if (!supported) return (path) => files.openWrite(path, { append });
  return (path) => openWorkerFileSink(path, { append }).catch(() => files.openWrite(path, { append }));
}
