// Writes one file of the app's private storage in place through a synchronous
// access handle, which only a dedicated worker may hold. Much faster for large
// downloads than a writable stream, which writes a swap copy first; appending in
// place lets a resumed download keep its bytes without copying them.

interface OpenRequest {
  op: "open";
  id: number;
  /** Folder names below the storage root, then the file name. */
  folders: string[];
  name: string;
  /** Keep what the file holds and write after it, instead of starting it empty. */
  append: boolean;
}
interface WriteRequest {
  op: "write";
  id: number;
  chunk: Uint8Array;
}
interface CloseRequest {
  op: "close";
  id: number;
}
type WorkerRequest = OpenRequest | WriteRequest | CloseRequest;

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

function reply(id: number, error?: unknown): void {
  if (error === undefined) {
    self.postMessage({ id, ok: true });
    return;
  }
  const { name, message } = error instanceof Error ? error : { name: "Error", message: String(error) };
  self.postMessage({ id, ok: false, error: { name, message } });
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

function write(request: WriteRequest): void {
  if (!handle) throw new Error("The file is not open");
  let done = 0;
  while (done < request.chunk.byteLength) {
    const written = handle.write(request.chunk.subarray(done), { at: offset + done });
    if (written <= 0) throw new Error("The file could not be written");
    done += written;
  }
  offset += done;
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
  void (async () => {
    try {
      if (request.op === "open") await open(request);
      else if (request.op === "write") write(request);
      else close();
      reply(request.id);
    } catch (error) {
      reply(request.id, error);
    }
  })();
});
