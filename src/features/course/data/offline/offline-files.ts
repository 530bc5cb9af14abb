import type { FileSystem } from "@/core/platform/file-system";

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
): Promise<void> {
  const reader = source.getReader();
  let sink: Awaited<ReturnType<FileSystem["openWrite"]>> | undefined;
  try {
    sink = await files.openWrite(path);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      beforeChunk(value);
      await sink.write(value);
    }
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
