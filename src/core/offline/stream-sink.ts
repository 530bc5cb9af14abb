import type { FileSink } from "@/core/platform/file-system";

/** The stream being written failed (not the file); what was read before it is written. */
export class SourceReadError extends Error {
  override readonly name = "SourceReadError";
  /** The bytes handed to the sink before the failed read. */
  readonly written: number;

  constructor(message: string, options: { cause: unknown; written: number }) {
    super(message, { cause: options.cause });
    this.written = options.written;
  }
}

/** A file sink that takes a whole stream and writes it off the page. */
export interface StreamingFileSink extends FileSink {
  /**
   * Writes all of `source` after what the sink holds and gives the bytes written.
   * `onProgress` hears the running count of bytes read, at most every 100 ms and once
   * at the end. Rejects with `SourceReadError` when the source fails, with an
   * `HttpAbortError` once `signal` aborts, and with the file's own error when a write
   * fails (a full disk keeps the name `QuotaExceededError` in its causes).
   */
  writeStream(source: ReadableStream<Uint8Array>, onProgress: (received: number) => void, signal?: AbortSignal): Promise<number>;
}

export function canWriteStream(sink: FileSink): sink is StreamingFileSink {
  return typeof (sink as Partial<StreamingFileSink>).writeStream === "function";
}
