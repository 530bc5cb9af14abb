import type { SecureStore } from "../secure-store";

export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  /** Every write and delete in order, so tests can check the order of multi-key operations. */
  readonly operations: Array<{ op: "write" | "delete"; key: string }> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.operations.push({ op: "write", key });
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    this.operations.push({ op: "delete", key });
    return Promise.resolve();
  }

  /** The stored entries (tests only). */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
