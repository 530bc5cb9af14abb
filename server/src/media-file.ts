/** A file the server may send, and its validators. */
export interface MediaFile {
  key: string;
  path: string;
  mime: string;
  size: number;
  /** Strong validator: a digest of the bytes, so a changed file always gets a new one. */
  etag: string;
  lastModified: string;
  /** Served from memory instead of `path` (a test stand-in). */
  bytes?: Buffer;
}
