export enum DownloadPhase {
  preparing = "preparing",
  downloading = "downloading",
  /** The connection is gone; the download goes on by itself when it is back. */
  waiting = "waiting",
  finalizing = "finalizing",
  completed = "completed",
}

/** One progress report of a running download; not compared for equality. */
export class DownloadProgress {
  constructor(
    readonly phase: DownloadPhase,
    /** Fraction done, or null while indeterminate. */
    readonly progress: number | null,
    /** 0 when not counted. */
    readonly receivedBytes: number,
    /** Null when the server gave no size. */
    readonly totalBytes: number | null,
  ) {}
}
