import type { AppRouter } from "./app-router";
import { RootScopeProvider } from "./root-scope";

/**
 * The root: the root state machines and the router. The light and dark themes
 * follow the device through CSS; the title is set in index.html.
 */
export function MyApp({ appRouter }: { appRouter: AppRouter }): React.JSX.Element {
  return (
    <RootScopeProvider>
      <appRouter.View />
    </RootScopeProvider>
  );
}
