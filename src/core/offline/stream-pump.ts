import { HttpAbortError } from "@/core/platform/http-client";
import { BlockBuffer } from "./block-buffer";
import { ProgressThrottle } from "./progress-throttle";
import { SourceReadError } from "./stream-sink";

/** Where the pump puts its bytes, in order. */
export interface ChunkWriter {
  write(chunk: Uint8Array): Promise<void> | void;
}

export interface PumpOptions {
  /** Bytes gathered before one write; 0 writes each chunk as it comes. */
  blockBytes: number;
  /** The running count of bytes read, at most every 100 ms and once at the end. */
  onProgress?: (received: number) => void;
  signal?: AbortSignal;
  /** The clock of the progress throttle. */
  now?: () => number;
}

/**
 * Reads `source` to its end into `sink` and gives the bytes written. A failed read
 * throws `SourceReadError` once what was read is written; an abort throws
 * `HttpAbortError` at once, without writing more; a failed write throws its own error.
 * Chunks handed to the sink are the sink's to keep.
 */
export async function pumpStream(source: ReadableStream<Uint8Array>, sink: ChunkWriter, options: PumpOptions): Promise<number> {
  const { signal, onProgress } = options;
  const cancelled = () => new HttpAbortError("The download was cancelled.");
  if (signal?.aborted) throw cancelled();
  const reader = source.getReader();
  // A read that waits for the network ends at once when cancelled.
  const stop = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener("abort", stop);
  const progress = onProgress ? new ProgressThrottle(onProgress, options.now) : null;
  const block = options.blockBytes > 0 ? new BlockBuffer(options.blockBytes) : null;
  let received = 0;
  let written = 0;
  let finished = false;
  const put = async (chunk: Uint8Array | null) => {
    if (!chunk) return;
    const size = chunk.byteLength;
    await sink.write(chunk);
    written += size;
  };
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        if (signal?.aborted) throw cancelled();
        // Keep what arrived: it may be resumed from.
        await put(block?.take() ?? null).catch(() => undefined);
        throw new SourceReadError(error instanceof Error ? error.message : "The stream failed", { cause: error, written });
      }
      if (signal?.aborted) throw cancelled();
      if (chunk.done) break;
      received += chunk.value.byteLength;
      progress?.offer(received);
      await put(block ? block.add(chunk.value) : chunk.value);
    }
    await put(block?.take() ?? null);
    progress?.flush();
    finished = true;
    return written;
  } finally {
    signal?.removeEventListener("abort", stop);
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
