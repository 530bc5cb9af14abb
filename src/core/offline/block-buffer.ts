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
