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

/**
 * Opens a file to append to it in a dedicated worker holding a synchronous access
 * handle. Each written chunk's memory is handed to the worker: the caller must not
 * use it again. The worker ends with the sink.
 */
export async function openAppendSink(path: string): Promise<FileSink> {
  const { root, folders, name } = parseFileName(path);
  const worker = new Worker(new URL("./append-write-worker.ts", import.meta.url), { type: "module" });
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let nextId = 0;
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const entry = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    if (!entry) return;
    if (event.data.ok) entry.resolve();
    else if (event.data.error?.name === "QuotaExceededError")
      entry.reject(new FileSystemError(`Not enough storage for ${path}`, { cause: { name: "QuotaExceededError" } }));
    else entry.reject(new FileSystemError(`File error on ${path}: ${event.data.error?.message ?? "unknown"}`));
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
    await send({ op: "open", folders: [root, ...folders], name });
  } catch (error) {
    worker.terminate();
    throw error;
  }

  const inFlight: Array<Promise<void>> = [];
  let closed = false;
  return {
    async write(chunk) {
      if (closed) throw new FileSystemError(`File is closed: ${path}`);
      const pending = send({ op: "write", chunk }, [chunk.buffer]);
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
        await Promise.all(pending);
      } finally {
        worker.terminate();
      }
    },
  };
}

/** Appends through the worker where the browser offers synchronous access handles, else the file system's writer. */
export function appendFileOpener(files: FileSystem): (path: string) => Promise<FileSink> {
  const supported =
    typeof Worker !== "undefined" &&
    typeof FileSystemFileHandle !== "undefined" &&
    "createSyncAccessHandle" in FileSystemFileHandle.prototype;
  if (!supported) return (path) => files.openWrite(path, { append: true });
  return (path) => openAppendSink(path).catch(() => files.openWrite(path, { append: true }));
}
