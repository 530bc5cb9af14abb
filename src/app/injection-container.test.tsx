/*
 * Tests how the app is wired together: what init registers in the shared container, what the root
 * scope hands out, and which events a start-up sends. The tests call initRecorded first, and those
 * that need the platform then call useMemoryPlatform before looking anything up. That order
 * matters, because the memory versions must replace what init registered before a singleton is
 * built from it. The container and the deferred-feature state outlive a single test, so both are
 * reset around each one.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gate } from "@/test/memory-credentials";
import { sl } from "@/core/di/container";
import type { ServiceKey } from "@/core/di/container";
import { BOX_NAMES } from "@/core/platform/box-store";
import { FakeConnectivityChecker } from "@/core/platform/memory/fake-connectivity-checker";
import { FakeHttpClient, jsonReply } from "@/core/platform/memory/fake-http-client";
import { MemoryBoxStore } from "@/core/platform/memory/memory-box-store";
import { MemorySecureStore } from "@/core/platform/memory/memory-secure-store";
import {
  ApiBaseUrlToken,
  ConnectivityCheckerToken,
  HttpClientToken,
  SecureStoreToken,
} from "@/core/platform/tokens";
import { AuthLocalDatasource } from "@/features/auth/data/datasources/auth-local-datasource";
import { AppStarted, AuthBloc } from "@/features/auth/presentation/bloc/auth-bloc";
import { AuthInitial } from "@/features/auth/presentation/bloc/auth-state";
import { CourseBloc } from "@/features/course/presentation/bloc/course-bloc";
import { ChapterDownloadBloc } from "@/features/course/presentation/bloc/chapter-download-bloc";
import { LessonBloc } from "@/features/lesson/presentation/bloc/lesson-bloc";
import { DownloadsBloc } from "@/features/library/presentation/bloc/downloads-bloc";
import { AppRouter } from "./app-router";
import { init } from "./injection-container";
import { MyApp } from "./my-app";
import { createRootScope } from "./root-scope";
import { featuresReady, resetDeferredFeatures } from "@/core/feature/deferred-features";
import { RootCourseBloc } from "@/features/course/root-blocs";
import { QuizBloc as QuizBlocKey } from "@/features/quiz/presentation/bloc/quiz-bloc";
import { ProfileBloc as ProfileBlocKey } from "@/features/profile/presentation/bloc/profile-bloc";
import { RootScopeProvider, useRootBloc } from "@/core/bloc/root-scope";
import { SessionStore } from "@/core/session/session-store";
import { defaultSettings } from "@/core/settings/settings";

type Key = ServiceKey<unknown>;

/** Runs `init()` over memory boxes, recording every registration in order. */
async function initRecorded(): Promise<Key[]> {
  const registered: Key[] = [];
  // Bound copies of the real methods, taken before the spies go in. Calling sl's own methods from
  // inside the mocks would recurse without end.
  const lazy = sl.registerLazySingleton.bind(sl);
  const factory = sl.registerFactory.bind(sl);
  // Each spy notes the key and then really registers it, so the container is fully usable
  // afterwards.
  const spies = [
    vi.spyOn(sl, "registerLazySingleton").mockImplementation((key, create) => {
      registered.push(key as Key);
      lazy(key, create);
    }),
    vi.spyOn(sl, "registerFactory").mockImplementation((key, create) => {
      registered.push(key as Key);
      factory(key, create);
    }),
  ];
  const boxes = new MemoryBoxStore();
  await boxes.init();
  for (const name of BOX_NAMES) await boxes.openBox(name);
  await init(defaultSettings("https://tutor.example"), boxes);
  // The course, quiz and profile features register once their code has loaded.
  await featuresReady();
  // Restored only after featuresReady, so late registrations are recorded too. Replacements made
  // later by useMemoryPlatform stay out of the list, where they would look like duplicates.
  for (const spy of spies) spy.mockRestore();
  return registered;
}

// Clears the deferred-feature state separately from the container, which has its own reset below.
beforeEach(() => resetDeferredFeatures());

/** Browser-backed singletons swapped for memory twins, as a test may do before the first lookup. */
function useMemoryPlatform(
  connected: ConstructorParameters<typeof FakeConnectivityChecker>[0] = false,
  stored: Record<string, string> = {},
): FakeHttpClient {
  // Answers every request with 401 and is returned to the caller, so a test can inspect which
  // requests were made.
  const http = new FakeHttpClient(() => jsonReply(401, { message: "No session" }));
  sl.registerLazySingleton(HttpClientToken, () => http);
  sl.registerLazySingleton(SecureStoreToken, () => new MemorySecureStore(stored));
  sl.registerLazySingleton(ConnectivityCheckerToken, () => new FakeConnectivityChecker(connected));
  return http;
}

beforeEach(() => sl.reset());
afterEach(() => sl.reset());

describe("init", () => {
  it("after start-up every feature's machines can be made: what each needs is registered by then", async () => {
    await initRecorded();
    useMemoryPlatform();
    // Building each one is the test: a dependency that was never registered would make its lookup
    // throw.
    for (const key of [AuthBloc, CourseBloc, ChapterDownloadBloc, LessonBloc, DownloadsBloc, QuizBlocKey, ProfileBlocKey]) {
      expect(() => sl.get<unknown>(key)).not.toThrow();
    }
    // The router must hold the very AuthBloc the container hands out, or its redirects would
    // follow a state that no screen changes.
    expect(sl.get(AppRouter).authBloc).toBe(sl.get(AuthBloc));
  });

  it("registers every key once, and the session store port is the accounts feature's store", async () => {
    const registered = await initRecorded();
    // A set drops repeats, so the sizes differ as soon as one key is registered twice: three
    // registrations of two keys give 2 against 3.
    expect(new Set(registered).size).toBe(registered.length);
    expect(sl.get(ApiBaseUrlToken)).toBe("https://tutor.example/api/v1");
    const local = sl.get(AuthLocalDatasource);
    // Two keys must lead to one object; separate instances could disagree about the current
    // session.
    expect(sl.get(SessionStore)).toBe(local);
    expect(sl.get(AuthLocalDatasource)).toBe(local);
    expect(sl.get(HttpClientToken)).toBe(sl.get(HttpClientToken));
    expect(sl.get(SecureStoreToken)).toBe(sl.get(SecureStoreToken));
  });

  it("hands out a new CourseBloc per lookup and always the same AuthBloc", async () => {
    await initRecorded();
    useMemoryPlatform();
    // toBe compares identity, so a second CourseBloc with equal contents still counts as new.
    const course = sl.get(CourseBloc);
    expect(sl.get(CourseBloc)).not.toBe(course);
    expect(sl.get(AuthBloc)).toBe(sl.get(AuthBloc));
    expect(sl.get(AppRouter).authBloc).toBe(sl.get(AuthBloc));
  });
});

describe("the root scope", () => {
  it("sends AppStarted only when AuthBloc is first fetched from it, not when it or the router is made", async () => {
    await initRecorded();
    useMemoryPlatform();
    const appRouter = sl.get(AppRouter);
    const authBloc = appRouter.authBloc;
    // The spy still calls the real add. It is installed before the scope is created, so an event
    // sent too early would be caught.
    const add = vi.spyOn(authBloc, "add");
    expect(authBloc.state).toBeInstanceOf(AuthInitial);

    const scope = createRootScope();
    expect(add).not.toHaveBeenCalled();
    expect(scope.get(AuthBloc)).toBe(authBloc);
    expect(scope.get(AuthBloc)).toBe(authBloc);
    // Two lookups above, yet one event: only the first fetch from the scope sends it.
    expect(add.mock.calls.map(([event]) => event)).toEqual([new AppStarted()]);
    // The scope keeps one course machine of its own for its lifetime, distinct from the fresh ones
    // the container makes.
    const course = scope.get(RootCourseBloc);
    expect(course).toBeInstanceOf(CourseBloc);
    expect(scope.get(RootCourseBloc)).toBe(course);
    expect(course).not.toBe(sl.get(CourseBloc));
  });

  it("under StrictMode sends AppStarted once for a screen that fetches AuthBloc", async () => {
    await initRecorded();
    useMemoryPlatform();
    // AuthBloc is a singleton, so the object spied on here is the one the scope fetches during
    // rendering.
    const add = vi.spyOn(sl.get(AuthBloc), "add");
    // Fetches the bloc while rendering. StrictMode renders components twice in development, so a
    // send tied to each render would be counted twice.
    function Screen(): React.JSX.Element {
      return <p>{useRootBloc(AuthBloc).state.constructor.name}</p>;
    }
    render(
      <StrictMode>
        <RootScopeProvider scope={createRootScope}>
          <Screen />
        </RootScopeProvider>
      </StrictMode>,
    );
    expect(add).toHaveBeenCalledTimes(1);
  });

  it("at start asks for the current user twice under StrictMode: once from the root scope, once from the splash screen", async () => {
    await initRecorded();
    // A stored session makes the start ask about connectivity; that answer is held, so the
    // splash screen stays up while the user is asked for.
    const offline = gate();
    // The connectivity check resolves to false, meaning offline, but only once the gate opens. The
    // three stored tokens provide the session that triggers the check.
    const http = useMemoryPlatform(() => offline.promise.then(() => false), {
      ACCESS_TOKEN: "a",
      REFRESH_TOKEN: "r",
      SESSION_TOKEN: "s",
    });
    const appRouter = sl.get(AppRouter);
    // Must be in place before render, because the first AppStarted is sent while the tree mounts.
    const add = vi.spyOn(appRouter.authBloc, "add");
    render(
      <StrictMode>
        <MyApp appRouter={appRouter} />
      </StrictMode>,
    );
    expect(
      await screen.findByRole("main", { name: "Corvina Tutorial", busy: true }, { timeout: 5000 }),
    ).toBeInTheDocument();
    // The splash screen's effect may run a moment after it is on screen.
    await waitFor(() => expect(add).toHaveBeenCalledTimes(2), { timeout: 5000 });
    expect(add.mock.calls.map(([event]) => event)).toEqual([new AppStarted(), new AppStarted()]);
    // Opening the gate delivers the offline answer; act lets the resulting state changes reach the
    // screen before the sign-in field is looked for.
    await act(async () => offline.open());
    expect(await screen.findByLabelText("Email or Phone", {}, { timeout: 5000 })).toBeInTheDocument();
    // Still two after the splash screen has gone, so moving to the sign-in screen sends no further
    // event.
    expect(add).toHaveBeenCalledTimes(2);
    // Signed out: nothing was sent to the server.
    expect(http.requests).toEqual([]);
  });
});
