import type { FileSink, FileSystem } from "@/core/platform/file-system";
import { pumpStream } from "./stream-pump";
import { SourceReadError } from "./stream-sink";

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

/**
 * Writes the chunks of `source` to a new file, calling `beforeChunk` for each one
 * before it is written. On any failure the partial file is removed, so an
 * abandoned or failed write leaves nothing behind; a full disk is reported as
 * `StorageFullError`, a failed read as the stream's own error.
 */
export async function writeStreamToFile(
  files: FileSystem,
  path: string,
  source: ReadableStream<Uint8Array>,
  beforeChunk?: (chunk: Uint8Array) => void,
  open: (path: string) => Promise<FileSink> = (p) => files.openWrite(p),
): Promise<void> {
  const read = beforeChunk
    ? source.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            beforeChunk(chunk);
            controller.enqueue(chunk);
          },
        }),
      )
    : source;
  let sink: FileSink | undefined;
  try {
    sink = await open(path);
    // Network chunks are small; each write to the file costs a round trip to the
    // storage process, so they are gathered into blocks of a bounded size first.
    await pumpStream(read, sink, { blockBytes: WRITE_BLOCK_BYTES });
    await sink.flush();
    await sink.close();
  } catch (failure) {
    // A stream never read (the file did not open) still holds the connection.
    await read.cancel().catch(() => undefined);
    const error = failure instanceof SourceReadError ? failure.cause : failure;
    // The sink must be closed before the file can be removed.
    await sink?.close().catch(() => undefined);
    await files.delete(path).catch(() => undefined);
    if (isQuotaError(error)) throw new StorageFullError({ cause: error });
    throw error;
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
