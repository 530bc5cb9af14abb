import type { Box, BoxStore } from "../box-store";

/** Structured clone keeps stored values apart from the caller's copies, as IndexedDB does. */
function copy<T>(value: T): T {
  return structuredClone(value);
}

export class MemoryBox implements Box {
  private readonly values = new Map<string, unknown>();

  constructor(readonly name: string) {}

  get(key: string): Promise<unknown> {
    return Promise.resolve(this.values.has(key) ? copy(this.values.get(key)) : undefined);
  }

  put(key: string, value: unknown): Promise<void> {
    this.values.set(key, copy(value));
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  /** In key order (code unit order, as IndexedDB orders string keys). */
  keys(): Promise<string[]> {
    return Promise.resolve([...this.values.keys()].sort(compareKeys));
  }

  entries(): Promise<Array<[string, unknown]>> {
    return Promise.resolve([...this.values.keys()].sort(compareKeys).map((key): [string, unknown] => [key, copy(this.values.get(key))]));
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }

  /** Everything in the box, in key order (tests only). */
  snapshot(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of [...this.values.keys()].sort(compareKeys)) out[key] = copy(this.values.get(key));
    return out;
  }
}

function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class MemoryBoxStore implements BoxStore {
  private readonly boxes = new Map<string, MemoryBox>();
  private initialised = false;

  init(): Promise<void> {
    this.initialised = true;
    return Promise.resolve();
  }

  openBox(name: string): Promise<Box> {
    if (!this.initialised) return Promise.reject(new Error("The box store is not initialised."));
    let box = this.boxes.get(name);
    if (!box) {
      box = new MemoryBox(name);
      this.boxes.set(name, box);
    }
    return Promise.resolve(box);
  }

  box(name: string): MemoryBox {
    const box = this.boxes.get(name);
    if (!box) throw new Error(`The box "${name}" is not open.`);
    return box;
  }

  /** Names of the boxes opened so far, in opening order (tests only). */
  openedBoxes(): string[] {
    return [...this.boxes.keys()];
  }
}
