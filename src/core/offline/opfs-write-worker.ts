// Writes one file of the app's private storage in place through a synchronous
// access handle, which only a dedicated worker may hold. Much faster for large
// downloads than a writable stream, which writes a swap copy first; appending in
// place lets a resumed download keep its bytes without copying them.
import { STREAM_NOTE_BYTES } from "./opfs-write-protocol";
import type { ErrorText, OpenRequest, WorkerRequest } from "./opfs-write-protocol";

/** The part of a synchronous access handle used here (only workers have the type). */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

let handle: SyncAccessHandle | null = null;
let offset = 0;
/** The stream being written: its bytes so far, as last told, and its first failure. */
let stream = { written: 0, told: 0, failure: null as unknown };

function errorOf(error: unknown): ErrorText {
  const { name, message } = error instanceof Error ? error : { name: "Error", message: String(error) };
  return { name, message };
}

function reply(id: number, error?: unknown, extra: object = {}): void {
  if (error === undefined) self.postMessage({ id, ok: true, ...extra });
  else self.postMessage({ id, ok: false, error: errorOf(error), ...extra });
}

async function open(request: OpenRequest): Promise<void> {
  let dir = await navigator.storage.getDirectory();
  for (const folder of request.folders) dir = await dir.getDirectoryHandle(folder, { create: true });
  const file = await dir.getFileHandle(request.name, { create: true });
  handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();
  if (request.append) {
    offset = handle.getSize();
  } else {
    handle.truncate(0);
    offset = 0;
  }
}

function write(chunk: Uint8Array): void {
  if (!handle) throw new Error("The file is not open");
  let done = 0;
  while (done < chunk.byteLength) {
    const written = handle.write(chunk.subarray(done), { at: offset + done });
    if (written <= 0) throw new Error("The file could not be written");
    done += written;
  }
  offset += done;
}

/**
 * Network chunks are written as they come: a write through the handle is a plain file
 * write, and gathering them into 8 MB blocks first measured about half as fast.
 */
function writeStreamChunk(chunk: Uint8Array): void {
  // After a failed write the rest is dropped; the page hears of it once.
  if (stream.failure !== null) return;
  try {
    write(chunk);
  } catch (error) {
    stream.failure = error;
    self.postMessage({ streamFailed: errorOf(error) });
    return;
  }
  stream.written += chunk.byteLength;
  if (stream.written - stream.told >= STREAM_NOTE_BYTES) {
    stream.told = stream.written;
    self.postMessage({ streamWritten: stream.written });
  }
}

function endStream(id: number): void {
  const { written, failure } = stream;
  stream = { written: 0, told: 0, failure: null };
  if (failure !== null) reply(id, failure);
  else reply(id, undefined, { written });
}

function close(): void {
  if (!handle) return;
  try {
    handle.flush();
  } finally {
    handle.close();
    handle = null;
  }
}

self.addEventListener("message", (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.op === "chunk") {
    writeStreamChunk(request.chunk);
    return;
  }
  void (async () => {
    try {
      if (request.op === "open") await open(request);
      else if (request.op === "write") write(request.chunk);
      else if (request.op === "end") return endStream(request.id);
      else close();
      reply(request.id);
    } catch (error) {
      reply(request.id, error);
    }
  })();
});
