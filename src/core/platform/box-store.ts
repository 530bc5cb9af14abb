/**
 * A named key-value box. Values are stored by structured clone: keep to plain
 * data (records that hold decoded JSON are stored as JSON text by their owners,
 * so integer-versus-decimal survives). Keys iterate in key order.
 */
export interface Box {
  readonly name: string;
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Every key with its value, in key order, read at once (one read for a whole box). */
  entries(): Promise<Array<[string, unknown]>>;
  clear(): Promise<void>;
}

export interface BoxStore {
  /** Prepares the store; must run before any box is opened. */
  init(): Promise<void>;
  /** Opens (creating if needed) the box of that name. */
  openBox(name: string): Promise<Box>;
  /** A box opened earlier; throws when it was not opened. */
  box(name: string): Box;
}

export const BOX_NAMES = [
  "auth_cache",
  "course_cache",
  "downloads_meta",
  "quiz_cache",
  "profile_cache",
  "progress_cache",
] as const;
export type BoxName = (typeof BOX_NAMES)[number];
