import { openDatabase, storeRequest, transactionDone } from "./idb-requests";
import { BOX_NAMES } from "../box-store";
import type { Box, BoxStore } from "../box-store";

export const BOX_DATABASE_NAME = "corvina";

/** One IndexedDB object store per box, all in one database. */
export class IndexedDbBoxStore implements BoxStore {
  private db: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase> | null = null;
  private readonly boxes = new Map<string, IndexedDbBox>();
  /** Every box this store knows of; a reopen must keep them all. */
  private readonly wanted = new Set<string>(BOX_NAMES);

  constructor(private readonly databaseName: string = BOX_DATABASE_NAME) {}

  async init(): Promise<void> {
    await this.database();
  }

  async openBox(name: string): Promise<Box> {
    if (!name) throw new Error("A box needs a name.");
    this.wanted.add(name);
    const db = await this.database();
    if (!db.objectStoreNames.contains(name)) await this.reopen();
    let box = this.boxes.get(name);
    if (!box) {
      box = new IndexedDbBox(name, () => this.database());
      this.boxes.set(name, box);
    }
    return box;
  }

  box(name: string): Box {
    const box = this.boxes.get(name);
    if (!box) throw new Error(`The box "${name}" is not open.`);
    return box;
  }

  /** The open connection, reopened (and upgraded) when another tab made us let go of it. */
  private database(): Promise<IDBDatabase> {
    if (this.db) return Promise.resolve(this.db);
    if (!this.opening) {
      this.opening = this.connect().finally(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  private async reopen(): Promise<void> {
    if (this.opening) await this.opening.catch(() => undefined);
    this.db?.close();
    this.db = null;
    await this.database();
  }

  private async connect(): Promise<IDBDatabase> {
    const current = await this.openAt(undefined);
    const missing = [...this.wanted].filter((n) => !current.objectStoreNames.contains(n));
    if (missing.length === 0) return this.adopt(current);
    // A new object store can only be made in an upgrade, so step the version up.
    const version = current.version + 1;
    current.close();
    return this.adopt(await this.openAt(version));
  }

  private openAt(version: number | undefined): Promise<IDBDatabase> {
    const wanted = this.wanted;
    return openDatabase(this.databaseName, version, {
      upgrade: (db) => {
        for (const name of wanted) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      },
      blocking: () => {
        // Another tab wants to upgrade: let go; the next operation reconnects.
        this.db?.close();
        this.db = null;
      },
      terminated: () => {
        this.db = null;
      },
    });
  }

  private adopt(db: IDBDatabase): IDBDatabase {
    this.db = db;
    return db;
  }
}

class IndexedDbBox implements Box {
  constructor(
    readonly name: string,
    private readonly database: () => Promise<IDBDatabase>,
  ) {}

  async get(key: string): Promise<unknown> {
    return storeRequest(await this.database(), this.name, "readonly", (store) => store.get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    await storeRequest(await this.database(), this.name, "readwrite", (store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await storeRequest(await this.database(), this.name, "readwrite", (store) => store.delete(key));
  }

  async keys(): Promise<string[]> {
    const keys = await storeRequest(await this.database(), this.name, "readonly", (store) => store.getAllKeys());
    return keys.filter((k): k is string => typeof k === "string");
  }

  async entries(): Promise<Array<[string, unknown]>> {
    // Both lists come from one transaction, so they are of the same moment and in the same order.
    const tx = (await this.database()).transaction(this.name, "readonly");
    const store = tx.objectStore(this.name);
    const keys = store.getAllKeys();
    const values = store.getAll();
    await transactionDone(tx);
    const out: Array<[string, unknown]> = [];
    keys.result.forEach((key, i) => {
      if (typeof key === "string") out.push([key, values.result[i]]);
    });
    return out;
  }

  async clear(): Promise<void> {
    await storeRequest(await this.database(), this.name, "readwrite", (store) => store.clear());
  }
}
