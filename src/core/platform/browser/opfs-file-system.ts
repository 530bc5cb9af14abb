/*
 * Maps paths to handles in the browser's private file storage. Methods split a path into its root,
 * folders and name, walk down with folder(), then act on the last entry; the read methods and
 * size() share file(). Only openWrite creates what is missing on the way. guard() turns browser
 * errors into FileSystemError, which exists(), delete() and list() then read as absence. Listing
 * asks the worker first and falls back to this thread when there is no worker or it gives no list.
 */
import { parseFileName, parseFilePath } from "../file-path";
import { FileSystemError } from "../file-system";
import type { FileSink, FileSystem } from "../file-system";
import { fileNamesIn } from "./opfs-folder-names";
import { WorkerFolderLister } from "./worker-folder-lister";
import type { FolderLister } from "./worker-folder-lister";

/**
 * typeof keeps an undeclared global from throwing a ReferenceError where there is no browser.
 */
const canListInWorker = () => typeof Worker !== "undefined" && typeof navigator !== "undefined" && navigator.storage !== undefined;

/**
 * The application's files in the Origin Private File System, under the folders
 * "support" and "tmp". A file being written keeps its earlier content until the
 * sink is closed (the browser commits a writable on close).
 */
export class OpfsFileSystem implements FileSystem {
  readonly supportDir = "/support";
  readonly tempDir = "/tmp";

  /**
   * A root of its own (in tests) is read on this thread; the storage root's folders are
   * listed by a worker where there is one.
   */
  private readonly root: () => Promise<FileSystemDirectoryHandle>;
  private readonly lister: FolderLister | null;

  constructor(root?: () => Promise<FileSystemDirectoryHandle>, lister?: FolderLister | null) {
    this.root = root ?? (() => navigator.storage.getDirectory());
    // An explicit null turns the worker off, while undefined lets this line choose. A custom root
    // gets no worker by default, because the worker starts from the real storage root and would
    // list other folders.
    this.lister = lister !== undefined ? lister : root === undefined && canListInWorker() ? new WorkerFolderLister() : null;
  }

  async openWrite(path: string, options: { append?: boolean } = {}): Promise<FileSink> {
    const { root, folders, name } = parseFileName(path);
    const dir = await this.folder([root, ...folders], true, path);
    const writable = await guard(path, async () => {
      const handle = await dir.getFileHandle(name, { create: true });
      const stream = await handle.createWritable({ keepExistingData: options.append === true });
      // keepExistingData keeps the old bytes, but writing still starts at position 0. For a
      // 10-byte file this seeks to 10; without it the first chunk would overwrite the beginning.
      if (options.append) await stream.seek((await handle.getFile()).size);
      return stream;
    });
    let closed = false;
    return {
      async write(chunk) {
        if (closed) throw new FileSystemError(`File is closed: ${path}`);
        // slice() passes on a copy, so a caller may refill its buffer before the write has
        // finished.
        await guard(path, () => writable.write(chunk.slice()));
      },
      async flush() {
        // Chunks are handed to the browser as they are written; it commits them on close.
        if (closed) throw new FileSystemError(`File is closed: ${path}`);
      },
      async close() {
        if (closed) return;
        // Set before the await, so a write or a second close arriving while the commit is pending
        // already sees the sink as closed.
        closed = true;
        await guard(path, () => writable.close());
      },
    };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this.file(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.file(path)).text();
  }

  async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    return (await this.file(path)).stream();
  }

  async size(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  async exists(path: string): Promise<boolean> {
    const { root, folders, name } = parseFileName(path);
    try {
      const dir = await this.folder([root, ...folders], false, path);
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      // Two shapes of error arrive here: folder() has gone through guard() and throws
      // FileSystemError, while getFileHandle is called bare and throws the browser's own. A type
      // mismatch means that the name belongs to a folder.
      if (
        isNamed(error, "NotFoundError") ||
        isNamed(error, "TypeMismatchError") ||
        error instanceof FileSystemError
      ) {
        return false;
      }
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const { root, folders, name } = parseFileName(path);
    try {
      const dir = await this.folder([root, ...folders], false, path);
      await dir.removeEntry(name);
    } catch (error) {
      // Deleting what is already gone succeeds, so callers need no exists() check first.
      if (isNamed(error, "NotFoundError") || error instanceof FileSystemError) return;
      throw error;
    }
  }

  async list(dirPath: string): Promise<string[]> {
    const { root, segments } = parseFilePath(dirPath);
    const listed = await this.lister?.list([root, ...segments]);
    // An empty array is truthy, so an empty folder is answered here and is not read a second time.
    // Both routes sort, which hides the browser's own order from callers.
    if (listed) return listed.sort();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.folder([root, ...segments], false, dirPath);
    } catch (error) {
      if (error instanceof FileSystemError) return [];
      throw error;
    }
    return (await fileNamesIn(dir)).sort();
  }

  private async file(path: string): Promise<File> {
    const { root, folders, name } = parseFileName(path);
    const dir = await this.folder([root, ...folders], false, path);
    return guard(path, async () => (await dir.getFileHandle(name)).getFile());
  }

  private async folder(names: string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    // Each level must exist before the next can be opened, and create applies to all of them.
    // Errors carry the caller's full path instead of the single folder name that failed.
    for (const name of names) dir = await guard(path, () => dir.getDirectoryHandle(name, { create }));
    return dir;
  }
}

function isNamed(error: unknown, name: string): boolean {
  // Compares the name property, so an error need not be a DOMException of this realm to match.
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === name;
}

/** Browser file errors become `FileSystemError` with the path in the message. */
async function guard<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection slip past this catch.
    return await run();
  } catch (error) {
    // An error that is already translated keeps its message and is not wrapped twice.
    if (error instanceof FileSystemError) throw error;
    if (isNamed(error, "NotFoundError") || isNamed(error, "TypeMismatchError")) {
      throw new FileSystemError(`File not found: ${path}`, { cause: error });
    }
    if (isNamed(error, "QuotaExceededError"))
      throw new FileSystemError(`Not enough storage for ${path}`, { cause: error });
    throw new FileSystemError(
      `File error on ${path}: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
}
