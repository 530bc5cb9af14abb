/** Loads one feature's registration code and hands back its registration function. */
export type RegistrationLoader = () => Promise<() => void>;

const loaders: RegistrationLoader[] = [];
let ready: Promise<void> | null = null;

/** Adds a feature whose classes are registered only once its code has loaded. */
export function deferRegistration(loader: RegistrationLoader): void {
  loaders.push(loader);
  ready = null;
}

/**
 * Loads every deferred feature's code (in parallel) and registers them in the
 * order they were added; once. A failed load (offline before the worker serves
 * the chunks) is tried again on the next call.
 */
export function featuresReady(): Promise<void> {
  ready ??= Promise.all(loaders.map((load) => load())).then(
    (registrations) => {
      for (const register of registrations) register();
    },
    (error: unknown) => {
      ready = null;
      throw error;
    },
  );
  return ready;
}

/** Forgets the deferred features (tests only). */
export function resetDeferredFeatures(): void {
  loaders.length = 0;
  ready = null;
}
