import { createContext, useContext, useRef, type ReactNode } from "react";
import { sl } from "@/core/di/container";
import { AuthBloc, AppStarted } from "@/features/auth/presentation/bloc/auth-bloc";
import { CourseBloc } from "@/features/course/presentation/bloc/course-bloc";

// The lesson screen's machine joins this list when lessons are built.
interface RootBlocs {
  authBloc: AuthBloc;
  courseBloc: CourseBloc;
}

type Factories = { [K in keyof RootBlocs]: () => RootBlocs[K] };

/** The state machines at the root of the screen tree, each created on first use and kept for the app's life. */
export class RootScope {
  private readonly instances = new Map<keyof RootBlocs, unknown>();

  constructor(private readonly factories: Factories) {}

  get<K extends keyof RootBlocs>(key: K): RootBlocs[K] {
    if (!this.instances.has(key)) this.instances.set(key, this.factories[key]());
    return this.instances.get(key) as RootBlocs[K];
  }
}

/** The root scope of the running app: `AuthBloc` is the container's single one, sent `AppStarted` when first handed out. */
export function createRootScope(): RootScope {
  return new RootScope({
    authBloc: () => {
      const bloc = sl.get(AuthBloc);
      void bloc.add(new AppStarted());
      return bloc;
    },
    courseBloc: () => sl.get(CourseBloc),
  });
}

const RootScopeContext = createContext<RootScope | null>(null);

export function RootScopeProvider({ scope, children }: { scope?: RootScope; children: ReactNode }): React.JSX.Element {
  // A ref, not a state initialiser: StrictMode would build a second scope.
  const value = useRef<RootScope | null>(null);
  value.current ??= scope ?? createRootScope();
  return <RootScopeContext.Provider value={value.current}>{children}</RootScopeContext.Provider>;
}

function useRootScope(): RootScope {
  const scope = useContext(RootScopeContext);
  if (!scope) throw new Error("RootScopeProvider is missing above this component");
  return scope;
}

export function useAuthBloc(): AuthBloc {
  return useRootScope().get("authBloc");
}

export function useCourseBloc(): CourseBloc {
  return useRootScope().get("courseBloc");
}
