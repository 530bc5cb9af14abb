/** A runtime key for types that have no class of their own (ports, settings). */
export class Token<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

// Abstract classes double as keys: they exist at run time and read as interfaces.
export type ServiceKey<T> = Token<T> | (abstract new (...args: never[]) => T);

type Entry = { kind: "lazySingleton"; create: () => unknown; instance?: { value: unknown } } | { kind: "factory"; create: () => unknown };

export class NotRegisteredError extends Error {
  override readonly name = "NotRegisteredError";
}

/** Process-wide registry of lazy singletons and factories keyed by type. */
export class ServiceContainer {
  private readonly entries = new Map<unknown, Entry>();

  registerLazySingleton<T>(key: ServiceKey<T>, create: () => T): void {
    this.entries.set(key, { kind: "lazySingleton", create });
  }

  registerFactory<T>(key: ServiceKey<T>, create: () => T): void {
    this.entries.set(key, { kind: "factory", create });
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new NotRegisteredError(`${keyName(key)} is not registered in the service container`);
    if (entry.kind === "factory") return entry.create() as T;
    if (!entry.instance) entry.instance = { value: entry.create() };
    return entry.instance.value as T;
  }

  /** Empties the container (tests only). */
  reset(): void {
    this.entries.clear();
  }
}

function keyName(key: ServiceKey<unknown>): string {
  return key instanceof Token ? key.name : key.name;
}

export const sl = new ServiceContainer();
