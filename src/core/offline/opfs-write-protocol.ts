// What the page and the file-writing worker say to each other.

export interface OpenRequest {
  op: "open";
  id: number;
  /** Folder names below the storage root, then the file name. */
  folders: string[];
  name: string;
  /** Keep what the file holds and write after it, instead of starting it empty. */
  append: boolean;
}
export interface WriteRequest {
  op: "write";
  id: number;
  chunk: Uint8Array;
}
/**
 * One chunk of a stream, without an answer of its own: the worker tells how far it
 * has written every `STREAM_NOTE_BYTES`, and a failed write once.
 */
export interface StreamChunk {
  op: "chunk";
  chunk: Uint8Array;
}
/** Answered once every chunk before it is written, with the bytes the stream wrote. */
export interface StreamEnd {
  op: "end";
  id: number;
}
export interface CloseRequest {
  op: "close";
  id: number;
}
export type WorkerRequest = OpenRequest | WriteRequest | StreamChunk | StreamEnd | CloseRequest;

export interface ErrorText {
  name: string;
  message: string;
}

export interface WorkerReply {
  id: number;
  ok: boolean;
  error?: ErrorText;
  /** Of a stream's end: the bytes it wrote. */
  written?: number;
}

/** Unasked notes of a stream being written: how far it got, or its failed write. */
export interface StreamNote {
  streamWritten?: number;
  streamFailed?: ErrorText;
}

/** How many stream bytes are written between two notes of how far the worker got. */
export const STREAM_NOTE_BYTES = 4 * 1024 * 1024;
