import {
  Outlet,
  RouterProvider,
  createBrowserRouter,
  createMemoryRouter,
  matchRoutes,
  replace,
  useLocation,
} from "react-router";
import type { RouteObject } from "react-router";
import { useEffect } from "react";
import { useBlocState } from "@/core/bloc/react";
import { NotFoundPage } from "@/core/routes/navigation";
import { RootRouteError } from "@/core/routes/route-load-error";
import { usePageAnnouncer } from "@/core/routes/page-announcer";
import { RouterRefreshStream } from "@/core/routes/router-refresh-stream";
import { AppFeedbackHost } from "@/core/ui/app-feedback";
import { firstScreenShown } from "@/core/ui/after-first-screen";
import { AuthInitial, SplashScreen } from "@/features/auth";
import type { AuthBloc, AuthState } from "@/features/auth";
import { FEATURES } from "./features";
import { MainAppShell } from "./main-app-shell";
import { INITIAL_LOCATION, redirectFor, SIGN_IN_SCREENS } from "./redirect-rule";

export { INITIAL_LOCATION, redirectFor };

type AppRouterInstance = ReturnType<typeof createBrowserRouter>;

export interface AppRouterOptions {
  /** Builds a memory router at these locations instead of following the address bar (tests). */
  initialEntries?: string[];
}

/** The route table and the redirect rule, re-applied on every `AuthBloc` state. */
export class AppRouter {
  private built: AppRouterInstance | null = null;
  private refreshStream: RouterRefreshStream<AuthState> | null = null;

  constructor(
    readonly authBloc: AuthBloc,
    private readonly options: AppRouterOptions = {},
  ) {}

  private routes: RouteObject[] | null = null;

  /** Built on first use. */
  get router(): AppRouterInstance {
    if (!this.built) {
      const routes = (this.routes = buildRoutes(this.authBloc));
      const router = this.options.initialEntries
        ? createMemoryRouter(routes, { initialEntries: this.options.initialEntries })
        : createBrowserRouter(routes, { hydrationData: settledStart(this.authBloc) });
      const refresh = new RouterRefreshStream<AuthState>(this.authBloc);
      refresh.addListener(() => void router.revalidate());
      this.refreshStream = refresh;
      this.built = router;
    }
    return this.built;
  }

  /** Starts loading the code of the pages at `location`, ahead of the navigation there. */
  preload(location: string): void {
    void this.router;
    for (const { route } of matchRoutes(this.routes ?? [], location) ?? []) {
      // A failed load is tried again by the navigation itself.
      if (typeof route.lazy === "function") void Promise.resolve(route.lazy()).catch(() => undefined);
    }
  }

  /** Renders the router. */
  readonly View = (): React.JSX.Element => <RouterProvider router={this.router} />;
}

/**
 * The root loader's answer for the first location, when it is known without running it: a
 * location the redirect rule leaves alone. The router then draws the first screen at once
 * instead of after a round of loaders.
 */
function settledStart(authBloc: AuthBloc): { loaderData: { root: null } } | undefined {
  const { pathname, search } = window.location;
  if (pathname === "/" || redirectFor(pathname + search, authBloc.state) !== null) return undefined;
  return { loaderData: { root: null } };
}

function buildRoutes(authBloc: AuthBloc): RouteObject[] {
  const shellRoutes = FEATURES.flatMap((feature) => feature.shellRoutes ?? []);
  const ownRoutes = FEATURES.flatMap((feature) => feature.routes ?? []);
  return [
    {
      id: "root",
      element: <RootLayout authBloc={authBloc} />,
      // The redirect rule runs before every navigation and on every refresh.
      loader: ({ request }) => {
        const url = new URL(request.url);
        if (url.pathname === "/") throw replace(INITIAL_LOCATION);
        const target = redirectFor(url.pathname + url.search, authBloc.state);
        if (target !== null) throw replace(target);
        return null;
      },
      shouldRevalidate: () => true,
      HydrateFallback: () => null,
      // A page whose chunk is gone after an update, or any failure no page caught.
      ErrorBoundary: RootRouteError,
      children: [
        ...ownRoutes,
        {
          element: (
            <MainAppShell>
              <Outlet />
            </MainAppShell>
          ),
          children: shellRoutes,
        },
        { path: "*", element: <NotFoundPage /> },
      ],
    },
  ];
}

function RootLayout({ authBloc }: { authBloc: AuthBloc }): React.JSX.Element {
  const state = useBlocState(authBloc);
  const { pathname } = useLocation();
  usePageAnnouncer();
  // No decision yet: hold the location and show the splash over it.
  const holding = state instanceof AuthInitial && pathname !== INITIAL_LOCATION;
  const splash = holding || pathname === INITIAL_LOCATION;
  useEffect(() => {
    // Committed and about to be drawn: what this screen does not need may load now.
    if (!splash) firstScreenShown();
  }, [splash]);
  return (
    <>
      {holding ? <SplashScreen /> : <Outlet />}
      <AppFeedbackHost placement={SIGN_IN_SCREENS.has(pathname) ? "top" : "bottom"} />
    </>
  );
}
