import { RootScopeProvider } from "@/core/bloc/root-scope";
import type { RootScope } from "@/core/bloc/root-scope";
import type { AppRouter } from "./app-router";
import { createRootScope } from "./root-scope";

/**
 * The root: the root state machines and the router. The light and dark themes
 * follow the device through CSS; the title is set in index.html.
 */
export function MyApp({ appRouter, scope }: { appRouter: AppRouter; scope?: RootScope }): React.JSX.Element {
  return (
    <RootScopeProvider scope={scope ?? createRootScope}>
      <appRouter.View />
    </RootScopeProvider>
  );
}
