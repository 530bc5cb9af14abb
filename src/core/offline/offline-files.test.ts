/*
 * Runs writeStreamToFile against an in-memory file system and checks what lands in the file, how
 * often the chunk callback fires and how large the single writes are. Each case streams copies of
 * its chunks, rebuilds the expected bytes from the originals, and takes the write sizes from a
 * wrapped sink passed in as the opener.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "@/core/platform/memory/memory-file-system";
import { WRITE_BLOCK_BYTES, writeStreamToFile } from "./offline-files";

function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
}

function filled(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Since 31 is odd, the values repeat only after 256 bytes, and the seed shifts the run: seed 1
  // starts 1, 32, 63. Chunks written in the wrong order therefore differ from the expected bytes.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) % 256;
  return bytes;
}

describe("writeStreamToFile", () => {
  it.each([
    ["small chunks", [filled(10, 1), filled(20, 2)]],
    ["chunks that cross a block boundary", [filled(WRITE_BLOCK_BYTES - 3, 1), filled(7, 2), filled(WRITE_BLOCK_BYTES, 3), filled(1, 4)]],
    ["one chunk larger than a block after a small one", [filled(5, 1), filled(WRITE_BLOCK_BYTES + 9, 2)]],
  ])("keeps every byte in order with %s, seeing each chunk once", async (_label, chunks) => {
    const files = new MemoryFileSystem();
    const seen: number[] = [];
    const writes: number[] = [];
    await writeStreamToFile(files, "/support/a.bin", streamOf(chunks.map((c) => c.slice())), (c) => seen.push(c.byteLength), async (path) => {
      const sink = await files.openWrite(path);
      // Notes the size, then returns the real write's promise so the caller still waits for it.
      return { ...sink, write: (chunk) => (writes.push(chunk.byteLength), sink.write(chunk)) };
    });
    const expected = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
    let at = 0;
    for (const chunk of chunks) {
      expected.set(chunk, at);
      at += chunk.byteLength;
    }
    // Compared as buffers: an element-wise comparison of megabytes is far too slow.
    expect(Buffer.from(await files.readBytes("/support/a.bin")).equals(Buffer.from(expected))).toBe(true);
    expect(seen).toEqual(chunks.map((c) => c.byteLength));
    // Writes are gathered into blocks, never more than a block plus one chunk.
    expect(writes.every((n) => n <= WRITE_BLOCK_BYTES * 2 + 9)).toBe(true);
    expect(writes.reduce((a, b) => a + b, 0)).toBe(expected.byteLength);
  });
});
