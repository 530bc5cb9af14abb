import type { FileSink, FileSystem } from "@/core/platform/file-system";

export const NOT_ENOUGH_STORAGE = "Not enough storage space to save this file.";

/** Raised when the device has no room left for a file; nothing of it is kept. */
export class StorageFullError extends Error {
  override readonly name = "StorageFullError";
  constructor(options?: { cause?: unknown }) {
    super(NOT_ENOUGH_STORAGE, options);
  }
}

/** Whether an error (or one of its causes) is the browser's quota error. */
export function isQuotaError(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === "object" && current !== null; depth++) {
    const { name, cause } = current as { name?: unknown; cause?: unknown };
    if (name === "QuotaExceededError" || current instanceof StorageFullError) return true;
    current = cause;
  }
  return false;
}

/** Bytes gathered before one write to the file; bounds what a download holds in memory. */
export const WRITE_BLOCK_BYTES = 4 * 1024 * 1024;

/** Gathers chunks into one block; gives the block once it reaches its size. */
export class BlockBuffer {
  private buffer: Uint8Array;
  private used = 0;

  constructor(private readonly size: number) {
    this.buffer = new Uint8Array(size);
  }

  /** A full block to write (and the buffer starts again), or null while there is room. */
  add(chunk: Uint8Array): Uint8Array | null {
    // A chunk as large as a block goes out on its own, after what is gathered.
    if (chunk.byteLength >= this.size) {
      const pending = this.take();
      return pending ? joinTwo(pending, chunk) : chunk;
    }
    if (this.used + chunk.byteLength > this.size) {
      const full = this.take();
      this.buffer.set(chunk, 0);
      this.used = chunk.byteLength;
      return full;
    }
    this.buffer.set(chunk, this.used);
    this.used += chunk.byteLength;
    return null;
  }

  /** What is gathered, or null when nothing is; the buffer is handed over and replaced. */
  take(): Uint8Array | null {
    if (this.used === 0) return null;
    const out = this.buffer.subarray(0, this.used);
    this.buffer = new Uint8Array(this.size);
    this.used = 0;
    return out;
  }
}

function joinTwo(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.byteLength + b.byteLength);
  out.set(a, 0);
  out.set(b, a.byteLength);
  return out;
}

/**
 * Writes the chunks of `source` to a new file, calling `beforeChunk` for each one
 * before it is written. On any failure the partial file is removed, so an
 * abandoned or failed write leaves nothing behind; a full disk is reported as
 * `StorageFullError`.
 */
export async function writeStreamToFile(
  files: FileSystem,
  path: string,
  source: ReadableStream<Uint8Array>,
  beforeChunk: (chunk: Uint8Array) => void = () => undefined,
  open: (path: string) => Promise<FileSink> = (p) => files.openWrite(p),
): Promise<void> {
  const reader = source.getReader();
  let sink: FileSink | undefined;
  try {
    sink = await open(path);
    // Network chunks are small; each write to the file costs a round trip to the
    // storage process, so they are gathered into blocks of a bounded size first.
    const block = new BlockBuffer(WRITE_BLOCK_BYTES);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      beforeChunk(value);
      const full = block.add(value);
      if (full) await sink.write(full);
    }
    const rest = block.take();
    if (rest) await sink.write(rest);
    await sink.flush();
    await sink.close();
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    // The sink must be closed before the file can be removed.
    await sink?.close().catch(() => undefined);
    await files.delete(path).catch(() => undefined);
    if (isQuotaError(error)) throw new StorageFullError({ cause: error });
    throw error;
  } finally {
    reader.releaseLock();
  }
}

/** A stream of one chunk. */
export function singleChunk(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

/** Copies a stored file chunk by chunk. */
export async function copyFile(files: FileSystem, from: string, to: string): Promise<void> {
  await writeStreamToFile(files, to, await files.openRead(from));
}
