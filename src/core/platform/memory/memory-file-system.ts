/*
 * Keeps a flat map from full path to bytes; folders exist only as prefixes of those paths. Paths
 * go through the shared parsers first, and in the methods a bad one becomes a rejected promise,
 * while the constructor throws. Writing goes through a sink that gathers chunks and replaces the
 * map entry on close, and the reading methods share one lookup that rejects for a missing file.
 * Bytes are copied on the way in and out, so callers cannot alter stored content.
 */
import { parseFileName, parseFilePath } from "../file-path";
import { FileSystemError } from "../file-system";
import type { FileSink, FileSystem } from "../file-system";

function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  // The total is summed first so the parts can be laid end to end in a single allocation.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

/**
 * Files in memory, with the browser's semantics: what a sink writes becomes
 * visible when it is closed (until then the file keeps its earlier content).
 */
export class MemoryFileSystem implements FileSystem {
  readonly supportDir = "/support";
  readonly tempDir = "/tmp";
  private readonly files = new Map<string, Uint8Array>();
  /** Set to make the next writes fail (e.g. a full disk); receives the path. */
  writeFault: ((path: string) => Error | null) | null = null;

  constructor(initial: Record<string, Uint8Array | string> = {}) {
    for (const [path, content] of Object.entries(initial)) {
      parseFileName(path);
      this.files.set(path, typeof content === "string" ? new TextEncoder().encode(content) : content.slice());
    }
  }

  openWrite(path: string, options: { append?: boolean } = {}): Promise<FileSink> {
    try {
      parseFileName(path);
    } catch (error) {
      return Promise.reject(error);
    }
    // A new file exists with size 0 from the moment it is opened, before anything is written or
    // closed.
    if (!this.files.has(path)) this.files.set(path, new Uint8Array());
    // Appending starts from the content at opening time: "ab" plus a written "c" is stored as
    // "abc" on close. Without `append` the old content is replaced on close, even if nothing was
    // written.
    const parts: Uint8Array[] = options.append ? [this.files.get(path) ?? new Uint8Array()] : [];
    let closed = false;
    const files = this.files;
    // Looked up at each write, so a test can set the fault after the sink is open. A failed chunk
    // is not kept, but earlier ones are.
    const fault = () => this.writeFault?.(path) ?? null;
    const sink: FileSink = {
      write(chunk) {
        if (closed) return Promise.reject(new FileSystemError(`File is closed: ${path}`));
        const error = fault();
        if (error) return Promise.reject(error);
        // Copied because the caller may reuse its buffer before the sink is closed.
        parts.push(chunk.slice());
        return Promise.resolve();
      },
      flush() {
        return closed ? Promise.reject(new FileSystemError(`File is closed: ${path}`)) : Promise.resolve();
      },
      close() {
        // Closing again does nothing, so it cannot overwrite what another sink stored since.
        if (closed) return Promise.resolve();
        closed = true;
        files.set(path, joinBytes(parts));
        return Promise.resolve();
      },
    };
    return Promise.resolve(sink);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.withFile(path, (bytes) => bytes.slice());
  }

  readText(path: string): Promise<string> {
    return this.withFile(path, (bytes) => new TextDecoder().decode(bytes));
  }

  openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    return this.withFile(path, (bytes) => {
      const copy = bytes.slice();
      return new ReadableStream<Uint8Array>({
        start(controller) {
          // Several chunks, as a real file stream gives.
          const chunkSize = 64 * 1024;
          // A file of 150,000 bytes arrives as 65,536, 65,536 and 18,928; an empty one closes
          // without a chunk.
          for (let i = 0; i < copy.byteLength; i += chunkSize)
            controller.enqueue(copy.slice(i, i + chunkSize));
          controller.close();
        },
      });
    });
  }

  size(path: string): Promise<number> {
    return this.withFile(path, (bytes) => bytes.byteLength);
  }

  exists(path: string): Promise<boolean> {
    try {
      parseFileName(path);
    } catch (error) {
      return Promise.reject(error);
    }
    return Promise.resolve(this.files.has(path));
  }

  delete(path: string): Promise<void> {
    try {
      parseFileName(path);
    } catch (error) {
      return Promise.reject(error);
    }
    this.files.delete(path);
    return Promise.resolve();
  }

  list(dir: string): Promise<string[]> {
    try {
      // Unlike the file name parser, this one accepts a bare root such as "/tmp".
      parseFilePath(dir);
    } catch (error) {
      return Promise.reject(error);
    }
    const prefix = dir.endsWith("/") ? dir : `${dir}/`;
    // For "/tmp", "/tmp/a.pdf" gives "a.pdf" and "/tmp/x/b.pdf" is left out. An unknown folder
    // gives an empty list.
    const names = [...this.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes("/"))
      .map((p) => p.slice(prefix.length));
    return Promise.resolve(names.sort());
  }

  /** All stored paths (tests only). */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  private withFile<T>(path: string, read: (bytes: Uint8Array) => T): Promise<T> {
    try {
      parseFileName(path);
    } catch (error) {
      return Promise.reject(error);
    }
    const bytes = this.files.get(path);
    // An empty file still passes, since a zero-length array is truthy.
    if (!bytes) return Promise.reject(new FileSystemError(`File not found: ${path}`));
    return Promise.resolve(read(bytes));
  }
}
