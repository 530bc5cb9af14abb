/** A file being written chunk by chunk. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The application's private files. Paths are absolute texts under one of the two
 * roots, e.g. "/support/resource_12_1766400000000.bin" or "/tmp/view_3.pdf".
 */
export interface FileSystem {
  /** "/support": kept until deleted. */
  readonly supportDir: string;
  /** "/tmp": working copies, may be cleared by the platform. */
  readonly tempDir: string;
  /** Opens a file for writing, creating it (and its folders); `append` keeps what is there. */
  openWrite(path: string, options?: { append?: boolean }): Promise<FileSink>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  openRead(path: string): Promise<ReadableStream<Uint8Array>>;
  size(path: string): Promise<number>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Names of the files directly inside a folder. */
  list(dir: string): Promise<string[]>;
}

export class FileSystemError extends Error {
  override readonly name = "FileSystemError";
}
