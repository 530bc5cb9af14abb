import { parseFileName } from "@/core/platform/file-path";
import { FileSystemError } from "@/core/platform/file-system";
import type { FileSink, FileSystem } from "@/core/platform/file-system";

/** Blocks handed to the worker and not yet written; bounds the memory a download holds. */
const MAX_WRITES_IN_FLIGHT = 2;

interface WorkerReply {
  id: number;
  ok: boolean;
  error?: { name: string; message: string };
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
 * transferred to the worker, so the caller must not use it again. The worker
 * ends with the sink.
 */
export async function openWorkerFileSink(path: string, options: { append?: boolean } = {}): Promise<FileSink> {
  const { root, folders, name } = parseFileName(path);
  const worker = new Worker(new URL("./opfs-write-worker.ts", import.meta.url), { type: "module" });
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let nextId = 0;
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const entry = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    if (!entry) return;
    if (event.data.ok) entry.resolve();
    else entry.reject(errorOf(path, event.data));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    for (const entry of waiting.values()) entry.reject(new FileSystemError(`File writer failed on ${path}`));
    waiting.clear();
  };
  const send = (message: object, transfer: Transferable[] = []): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...message, id }, transfer);
    });

  try {
    await send({ op: "open", folders: [root, ...folders], name, append: options.append ?? false });
  } catch (error) {
    worker.terminate();
    throw error;
  }

  const inFlight: Array<Promise<void>> = [];
  let closed = false;
  return {
    async write(chunk) {
      if (closed) throw new FileSystemError(`File is closed: ${path}`);
      // The chunk's memory is handed to the worker, not copied: the caller gives up the block.
      const pending = send({ op: "write", chunk }, [chunk.buffer]);
      // A failed write that nobody awaits yet must not be reported as unhandled.
      pending.catch(() => undefined);
      inFlight.push(pending);
      if (inFlight.length > MAX_WRITES_IN_FLIGHT) await inFlight.shift();
    },
    async flush() {
      if (closed) throw new FileSystemError(`File is closed: ${path}`);
      await Promise.all(inFlight.splice(0));
    },
    async close() {
      if (closed) return;
      closed = true;
      const pending = inFlight.splice(0);
      try {
        await Promise.allSettled(pending);
        await send({ op: "close" });
        // A write that failed fails the close too.
        await Promise.all(pending);
      } finally {
        worker.terminate();
      }
    },
  };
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
