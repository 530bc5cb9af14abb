import { useMemo } from "react";
import {
  Link,
  Navigate,
  Outlet,
  RouterProvider,
  createBrowserRouter,
  createMemoryRouter,
  replace,
  useLocation,
  useNavigate,
  useParams,
} from "react-router";
import type { RouteObject } from "react-router";
import { useBlocState } from "@/core/bloc/react";
import { RouterRefreshStream } from "@/core/routes/router-refresh-stream";
import { parseIntegerText } from "@/core/utils/json-field-readers";
import type { AuthBloc } from "@/features/auth/presentation/bloc/auth-bloc";
import { AuthInitial } from "@/features/auth/presentation/bloc/auth-state";
import type { AuthState } from "@/features/auth/presentation/bloc/auth-state";
import { ForgotPasswordPage } from "@/features/auth/presentation/pages/forgot-password-page";
import { LoginPage } from "@/features/auth/presentation/pages/login-page";
import { SignUpPage } from "@/features/auth/presentation/pages/sign-up-page";
import { SplashScreen } from "@/features/auth/presentation/pages/splash-screen";
import { ChapterContentPage } from "@/features/course/presentation/pages/chapter-content-page";
import { ChapterListPage } from "@/features/course/presentation/pages/chapter-list-page";
import { CoursePage } from "@/features/course/presentation/pages/course-page";
import { DownloadsPage } from "@/features/course/presentation/pages/downloads-page";
import { LessonDetailPage } from "@/features/course/presentation/pages/lesson-detail-page";
import { ProfileView } from "@/features/profile/presentation/pages/profile-view";
import { ContestEntryEntity } from "@/features/quiz/domain/entities/contest-entry-entity";
import { ParticipationEntity } from "@/features/quiz/domain/entities/participation-entity";
import { ContestLobbyPage } from "@/features/quiz/presentation/pages/contest-lobby-page";
import { ContestResultsPage } from "@/features/quiz/presentation/pages/contest-results-page";
import { ContestRunnerPage } from "@/features/quiz/presentation/pages/contest-runner-page";
import { SubjectContestListPage } from "@/features/quiz/presentation/pages/subject-contest-list-page";
import { AppFeedbackHost } from "./app-feedback";
import { MainAppShell } from "./main-app-shell";
import { INITIAL_LOCATION, redirectFor } from "./redirect-rule";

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

  /** Built on first use. */
  get router(): AppRouterInstance {
    if (!this.built) {
      const routes = buildRoutes(this.authBloc);
      const router = this.options.initialEntries
        ? createMemoryRouter(routes, { initialEntries: this.options.initialEntries })
        : createBrowserRouter(routes);
      const refresh = new RouterRefreshStream<AuthState>(this.authBloc);
      refresh.addListener(() => void router.revalidate());
      this.refreshStream = refresh;
      this.built = router;
    }
    return this.built;
  }

  /** Renders the router. */
  readonly View = (): React.JSX.Element => <RouterProvider router={this.router} />;
}

function buildRoutes(authBloc: AuthBloc): RouteObject[] {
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
      children: [
        { path: "/splash", element: <SplashScreen /> },
        { path: "/login", element: <LoginPage /> },
        { path: "/signup", element: <SignUpPage /> },
        { path: "/forgot-password", element: <ForgotPasswordPage /> },
        {
          element: (
            <MainAppShell>
              <Outlet />
            </MainAppShell>
          ),
          children: [
            {
              path: "/courses",
              children: [
                { index: true, element: <CoursePage /> },
                { path: ":subjectId/chapters", element: <ChapterListRoute /> },
                { path: ":subjectId/contests", element: <SubjectContestListRoute /> },
                { path: "chapters/:chapterId/lessons", element: <ChapterContentRoute /> },
                { path: "lessons/:lessonId", element: <LessonDetailRoute /> },
              ],
            },
            { path: "/downloads", element: <DownloadsPage /> },
            { path: "/competitions", element: <ContestLobbyPage /> },
            { path: "/profile", element: <ProfileView /> },
          ],
        },
        { path: "/contest/runner", element: <ContestRunnerRoute /> },
        { path: "/contest/results", element: <ContestResultsRoute /> },
        { path: "*", element: <NotFoundPage /> },
      ],
    },
  ];
}

function RootLayout({ authBloc }: { authBloc: AuthBloc }): React.JSX.Element {
  const state = useBlocState(authBloc);
  const { pathname } = useLocation();
  // No decision yet: hold the location and show the splash over it.
  const holding = state instanceof AuthInitial && pathname !== INITIAL_LOCATION;
  return (
    <>
      {holding ? <SplashScreen /> : <Outlet />}
      <AppFeedbackHost />
    </>
  );
}

/** A text extra, or null when the navigation carried none (a reload or a pasted link). */
function textExtra(state: unknown): string | null {
  return typeof state === "string" ? state : null;
}

// History keeps only a structured copy of an entity extra, so the instance is
// remembered per history entry for back and forward within this page session.
const entityExtras = new Map<string, unknown>();
const MAX_REMEMBERED_EXTRAS = 50;

function useEntityExtra<T>(type: abstract new (...args: never[]) => T): T | null {
  const location = useLocation();
  const state: unknown = location.state;
  if (state instanceof type) {
    entityExtras.delete(location.key);
    entityExtras.set(location.key, state);
    while (entityExtras.size > MAX_REMEMBERED_EXTRAS) {
      const oldest = entityExtras.keys().next().value;
      if (oldest === undefined) break;
      entityExtras.delete(oldest);
    }
    return state;
  }
  const remembered = entityExtras.get(location.key);
  return remembered instanceof type ? remembered : null;
}

/** A path parameter read as a whole number, or null. */
function useIntParam(name: string): number | null {
  const value = useParams()[name];
  return value === undefined ? null : (parseIntegerText(value) ?? null);
}

function ChapterListRoute(): React.JSX.Element {
  const subjectId = useIntParam("subjectId");
  const { state } = useLocation();
  if (subjectId === null) return <NotFoundPage />;
  return <ChapterListPage key={subjectId} subjectId={subjectId} subjectName={textExtra(state)} />;
}

function SubjectContestListRoute(): React.JSX.Element {
  const subjectId = useIntParam("subjectId");
  const { state } = useLocation();
  if (subjectId === null) return <NotFoundPage />;
  return <SubjectContestListPage key={subjectId} subjectId={subjectId} subjectName={textExtra(state)} />;
}

function ChapterContentRoute(): React.JSX.Element {
  const chapterId = useIntParam("chapterId");
  const { state } = useLocation();
  if (chapterId === null) return <NotFoundPage />;
  return <ChapterContentPage key={chapterId} chapterId={chapterId} chapterTitle={textExtra(state)} />;
}

function LessonDetailRoute(): React.JSX.Element {
  const lessonId = useIntParam("lessonId");
  const { state } = useLocation();
  if (lessonId === null) return <NotFoundPage />;
  return <LessonDetailPage key={lessonId} lessonId={lessonId} lessonTitle={textExtra(state)} />;
}

function ContestRunnerRoute(): React.JSX.Element {
  const entry = useEntityExtra(ContestEntryEntity);
  if (!entry) return <Navigate to="/competitions" replace />;
  return <ContestRunnerPage entry={entry} />;
}

function ContestResultsRoute(): React.JSX.Element {
  const participation = useEntityExtra(ParticipationEntity);
  if (!participation) return <Navigate to="/competitions" replace />;
  return <ContestResultsPage participation={participation} />;
}

export function NotFoundPage(): React.JSX.Element {
  return (
    <main className="not-found-page">
      <h1>Page not found</h1>
      <p>There is nothing at this address.</p>
      <Link to="/" replace className="text-link">
        Go to the start page
      </Link>
    </main>
  );
}

/** Where back goes when this page is the first of the app's history (a reload or a pasted link). */
function popFallback(pathname: string): string {
  if (pathname === "/signup" || pathname === "/forgot-password") return "/login";
  if (pathname.startsWith("/contest/")) return "/competitions";
  return "/courses";
}

function isFirstHistoryEntry(): boolean {
  const state: unknown = typeof window === "undefined" ? null : window.history.state;
  const idx = typeof state === "object" && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return idx === 0;
}

export interface AppNavigation {
  /** Replaces the current page with the location's page (the history entry is replaced). */
  go(to: string, extra?: unknown): void;
  /** Adds a page on top; back returns. */
  push(to: string, extra?: unknown): void;
  /** Back, as the browser's back button does. */
  pop(): void;
}

/** The navigation operations of the screens; the extra travels in the navigation state. */
export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  return useMemo(
    () => ({
      go: (to, extra) => void navigate(to, { replace: true, state: extra }),
      push: (to, extra) => void navigate(to, { state: extra }),
      pop: () => {
        if (isFirstHistoryEntry()) void navigate(popFallback(pathname), { replace: true });
        else void navigate(-1);
      },
    }),
    [navigate, pathname],
  );
}
