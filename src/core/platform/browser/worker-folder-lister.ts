import type { ListReply } from "./folder-list-protocol";

/** Lists the files of a folder below the storage root, or says it cannot (null). */
export interface FolderLister {
  list(folders: string[]): Promise<string[] | null>;
}

/** How long the worker is kept after its last answer: the next listing is usually soon (a sweep, then a check). */
const IDLE_MS = 15_000;

/**
 * Lists folders in a worker of its own, started on first use and ended when idle. When the
 * worker cannot start or fails, it answers null and the caller reads the folder itself.
 */
export class WorkerFolderLister implements FolderLister {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 0;
  private readonly waiting = new Map<number, (names: string[] | null) => void>();
  private idle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly start: () => Worker = () =>
      new Worker(new URL("./folder-list-worker.ts", import.meta.url), { type: "module" }),
  ) {}

  list(folders: string[]): Promise<string[] | null> {
    const worker = this.running();
    if (worker === null) return Promise.resolve(null);
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
    return new Promise((resolve) => {
      const id = ++this.nextId;
      this.waiting.set(id, resolve);
      worker.postMessage({ id, folders });
    });
  }

  private running(): Worker | null {
    if (this.broken) return null;
    if (this.worker !== null) return this.worker;
    try {
      const worker = this.start();
      worker.onmessage = (event: MessageEvent<ListReply>) => this.answered(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        this.fail();
      };
      this.worker = worker;
      return worker;
    } catch {
      this.broken = true;
      return null;
    }
  }

  private answered(reply: ListReply): void {
    const resolve = this.waiting.get(reply.id);
    this.waiting.delete(reply.id);
    resolve?.(reply.names ?? null);
    if (this.waiting.size === 0) this.idle = setTimeout(() => this.stop(), IDLE_MS);
  }

  /** A worker that failed is not started again; whoever waits reads the folder itself. */
  private fail(): void {
    this.broken = true;
    this.stop();
    for (const resolve of this.waiting.values()) resolve(null);
    this.waiting.clear();
  }

  private stop(): void {
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
    this.worker?.terminate();
    this.worker = null;
  }
}
