import type { FileSink, FileSystem } from "./file-system";

/**
 * A file system whose implementation loads on first use, so that the first
 * screens (which touch no files) do not carry its code.
 */
export class DeferredFileSystem implements FileSystem {
  readonly supportDir = "/support";
  readonly tempDir = "/tmp";
  private loaded: Promise<FileSystem> | null = null;

  constructor(private readonly load: () => Promise<FileSystem>) {}

  private get files(): Promise<FileSystem> {
    this.loaded ??= this.load().catch((error: unknown) => {
      // A failed load (offline before the worker serves the chunk) is tried again next time.
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  async openWrite(path: string, options?: { append?: boolean }): Promise<FileSink> {
    return (await this.files).openWrite(path, options);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return (await this.files).readBytes(path);
  }
  async readText(path: string): Promise<string> {
    return (await this.files).readText(path);
  }
  async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    return (await this.files).openRead(path);
  }
  async size(path: string): Promise<number> {
    return (await this.files).size(path);
  }
  async exists(path: string): Promise<boolean> {
    return (await this.files).exists(path);
  }
  async delete(path: string): Promise<void> {
    return (await this.files).delete(path);
  }
  async list(dir: string): Promise<string[]> {
    return (await this.files).list(dir);
  }
}
