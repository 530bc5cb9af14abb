import { createContext, useContext, useRef, type ReactNode } from "react";
import type { ServiceKey } from "../di/container";
import type { RootBlocSpec } from "../feature/feature-module";

/** The state machines at the root of the screen tree, each created on first use and kept for the app's life. */
export class RootScope {
  private readonly instances = new Map<unknown, unknown>();
  private readonly factories = new Map<unknown, () => unknown>();

  constructor(specs: readonly RootBlocSpec[]) {
    for (const spec of specs) this.factories.set(spec.key, spec.create);
  }

  get<B>(key: ServiceKey<B>): B {
    if (!this.instances.has(key)) {
      const create = this.factories.get(key);
      if (!create) throw new Error(`${key.name} is not a root state machine`);
      this.instances.set(key, create());
    }
    return this.instances.get(key) as B;
  }
}

const RootScopeContext = createContext<RootScope | null>(null);

export function RootScopeProvider({
  scope,
  children,
}: {
  scope: RootScope | (() => RootScope);
  children: ReactNode;
}): React.JSX.Element {
  // A ref, not a state initialiser: StrictMode would build a second scope.
  const value = useRef<RootScope | null>(null);
  value.current ??= typeof scope === "function" ? scope() : scope;
  return <RootScopeContext.Provider value={value.current}>{children}</RootScopeContext.Provider>;
}

/** The root scope's machine for `key`, created on first use. */
export function useRootBloc<B>(key: ServiceKey<B>): B {
  const scope = useContext(RootScopeContext);
  if (!scope) throw new Error("RootScopeProvider is missing above this component");
  return scope.get(key);
}
