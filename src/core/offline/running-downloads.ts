import type { DownloadCategory, DownloadPlace } from "./download-record";
import type { DownloadProgress } from "./download-progress";

/** A save in progress, as the downloads list shows it. */
export interface RunningDownload {
  /** category:id, one entry per item. */
  readonly key: string;
  readonly category: DownloadCategory;
  readonly id: string;
  readonly title: string;
  readonly place: DownloadPlace;
  /** The last report, or null before the first one. */
  readonly progress: DownloadProgress | null;
}

type Listener = () => void;

/**
 * The saves running in this tab, whichever screen started them. The list is a new
 * array on every change, so a subscriber can compare it by identity.
 */
export class RunningDownloads {
  private entries: readonly RunningDownload[] = [];
  private readonly listeners = new Set<Listener>();

  get current(): readonly RunningDownload[] {
    return this.entries;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts tracking one save; the returned handle reports and ends it. */
  start(entry: Omit<RunningDownload, "key" | "progress">): { report(progress: DownloadProgress): void; end(): void } {
    const key = `${entry.category}:${entry.id}`;
    const token = {};
    const owned = new WeakMap<RunningDownload, object>();
    const put = (progress: DownloadProgress | null) => {
      const next: RunningDownload = { ...entry, key, progress };
      owned.set(next, token);
      const at = this.entries.findIndex((e) => e.key === key);
      this.entries = at === -1 ? [...this.entries, next] : this.entries.map((e, i) => (i === at ? next : e));
      this.publish();
    };
    put(null);
    let ended = false;
    return {
      report: (progress) => {
        if (!ended) put(progress);
      },
      end: () => {
        if (ended) return;
        ended = true;
        const mine = this.entries.find((e) => e.key === key);
        if (mine === undefined || owned.get(mine) !== token) return;
        this.entries = this.entries.filter((e) => e !== mine);
        this.publish();
      },
    };
  }

  private publish(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        /* one subscriber never stops the others */
      }
    }
  }
}
