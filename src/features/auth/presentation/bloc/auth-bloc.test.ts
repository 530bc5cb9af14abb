/*
 * Runs the account bloc against the real use cases, repository and data sources, with the HTTP
 * client, the connectivity check and the secure store replaced by in-memory fakes. Each test
 * builds its own object graph, so stored tokens and recorded requests do not leak between cases.
 * Events go in through bloc.add, and the checks read the published states, the store's snapshot
 * and the recorded requests. The start-up table fixes which answers keep the stored session and
 * which clear it; the second group covers sign-in, registration, code verification and sign-out.
 */
import { NoParams } from "@/core/usecases/usecase";
import { describe, expect, it } from "vitest";
import { NetworkInfoImpl } from "@/core/network/network-info";
import { HttpConnectionError } from "@/core/platform/http-client";
import type { HttpRequest } from "@/core/platform/http-client";
import { FakeConnectivityChecker } from "@/core/platform/memory/fake-connectivity-checker";
import { FakeHttpClient, jsonReply } from "@/core/platform/memory/fake-http-client";
import type { FakeReply } from "@/core/platform/memory/fake-http-client";
import { MemorySecureStore } from "@/core/platform/memory/memory-secure-store";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { SignOutCleanups } from "@/core/session/sign-out";
import { AuthLocalDatasourceImpl } from "../../data/datasources/auth-local-datasource";
import { AuthRemoteDatasourceImpl } from "../../data/datasources/auth-remote-datasource";
import { UserModel } from "../../data/models/user-model";
import { AuthRepositoryImpl } from "../../data/repositories/auth-repository-impl";
import { GetCurrentUser } from "../../domain/usecases/get-current-user";
import { LoginUser } from "../../domain/usecases/login-user";
import { LogoutUser } from "../../domain/usecases/logout-user";
import { RecoverPassword } from "../../domain/usecases/recover-password";
import { RegisterUser } from "../../domain/usecases/register-user";
import { RequestPasswordOtp } from "../../domain/usecases/request-password-otp";
import { ResetPasswordWithOtp } from "../../domain/usecases/reset-password-with-otp";
import { VerifyPasswordOtp } from "../../domain/usecases/verify-password-otp";
import {
  AccountBlacklisted,
  AppStarted,
  AuthBloc,
  AuthError,
  AuthLoading,
  Authenticated,
  DeviceVerificationRequired,
  LoginRequested,
  LogoutRequested,
  SessionEnded,
  PasswordOtpVerifiedSuccess,
  RegisterRequested,
  RegistrationSuccess,
  Unauthenticated,
  VerifyPasswordOtpRequested,
} from "./auth-bloc";
import type { AuthState } from "./auth-bloc";

/**
 * Requests are routed by cutting this prefix off the URL, so BASE followed by "/me" selects the
 * "/me" route.
 */
const BASE = "https://tutor.test/api/v1/auth";
/**
 * Same id as the fresh user but another e-mail, so the e-mail alone shows whether a state came
 * from the copy or from the server.
 */
const stored = new UserModel("7", "old@c.t", "0911", true, null, null, null, null, []);
const fresh = { user: { id: "7", email: "new@c.t" } };
/**
 * The keys are the store's own names. Access and session token together are what lets the
 * repository go on to ask the server.
 */
const SESSION = { ACCESS_TOKEN: "a", REFRESH_TOKEN: "r", SESSION_TOKEN: "s" };

/** A feature's clean-up that counts its runs. */
function countingCleanup() {
  const fake = { cleared: 0 };
  const cleanups = new SignOutCleanups();
  cleanups.add(() => {
    fake.cleared += 1;
    return Promise.resolve();
  });
  return { fake, cleanups };
}

type Route = (request: HttpRequest) => FakeReply;
/**
 * With nothing set, a test is online, holds all three tokens, has no stored user copy, and gets an
 * empty 200 from every path.
 */
interface BuildOptions {
  online?: boolean;
  session?: boolean;
  copy?: boolean;
  me?: Route;
  refresh?: Route;
  login?: Route;
}

/**
 * Wires the whole chain from store to bloc and starts recording states; it sends no event, so a
 * test can still change the store or the HTTP handler first.
 */
async function build(options: BuildOptions = {}) {
  // Only an explicit false empties the store; leaving the option out means a stored session.
  const store = new MemorySecureStore(options.session === false ? {} : SESSION);
  const local = new AuthLocalDatasourceImpl(store);
  // The copy is written through the data source, so it has the same stored form as after a real
  // sign-in.
  if (options.copy) await local.cacheUser(stored);
  const http = new FakeHttpClient((request) => {
    const path = request.url.slice(BASE.length);
    // A path outside these three, such as "/logout", or one whose option is unset gives undefined
    // and falls through to the empty 200.
    const route = { "/me": options.me, "/refresh": options.refresh, "/login": options.login }[path];
    if (route) return route(request);
    return { status: 200, body: "" };
  });
  const repository = new AuthRepositoryImpl(
    new AuthRemoteDatasourceImpl(http, local, new TokenRefreshManager(http, local, BASE), BASE),
    local,
    new NetworkInfoImpl(new FakeConnectivityChecker(options.online ?? true)),
  );
  // The counter is returned under the name courses, and the same cleanups serve both LogoutUser
  // objects below.
  const { fake: courses, cleanups } = countingCleanup();
  const bloc = new AuthBloc({
    loginUser: new LoginUser(repository),
    registerUser: new RegisterUser(repository),
    getCurrentUser: new GetCurrentUser(repository),
    recoverPassword: new RecoverPassword(repository),
    requestPasswordOtp: new RequestPasswordOtp(repository),
    verifyPasswordOtp: new VerifyPasswordOtp(repository),
    resetPasswordWithOtp: new ResetPasswordWithOtp(repository),
    logoutUser: new LogoutUser(repository, cleanups),
  });
  const states: AuthState[] = [];
  // The initial state is not recorded: the tests expect the first entry to be the one their event
  // produced.
  bloc.subscribe((s) => states.push(s));
  // This second LogoutUser has its own running sign-out, so it acts like a caller outside the bloc
  // while sharing the repository and the cleanups.
  return { bloc, store, http, states, courses, logoutUser: new LogoutUser(repository, cleanups) };
}

const withUser = (email: string) => (s: AuthState) => s instanceof Authenticated && s.user.email === email;
const unauthenticated = (s: AuthState) => s instanceof Unauthenticated;

describe("AuthBloc AppStarted", () => {
  // Each row gives a name, the build options, a check on the single state, whether the session
  // survives, and the number of requests. A 401 followed by a failed refresh counts 2, for "/me"
  // and "/refresh"; an offline start counts 0.
  it.each([
    [
      "offline with a stored user: signed in from the copy, nothing sent",
      { online: false, copy: true },
      withUser("old@c.t"),
      "kept",
      0,
    ],
    ["offline without a stored user", { online: false }, unauthenticated, "kept", 0],
    ["no stored tokens: session cleared", { session: false, copy: true }, unauthenticated, "cleared", 0],
    [
      "/me 200: the copy is replaced",
      { copy: true, me: () => jsonReply(200, { data: fresh }) },
      withUser("new@c.t"),
      "kept",
      1,
    ],
    [
      "/me 500 with a copy",
      { copy: true, me: () => jsonReply(500, { message: "down" }) },
      withUser("old@c.t"),
      "kept",
      1,
    ],
    ["/me 500 without a copy", { me: () => jsonReply(500, { message: "down" }) }, unauthenticated, "kept", 1],
    [
      "/me 429 with a copy",
      { copy: true, me: () => jsonReply(429, { message: "slow" }) },
      withUser("old@c.t"),
      "kept",
      1,
    ],
    [
      "/me 401 and the refresh fails: session cleared",
      { copy: true, me: () => jsonReply(401, {}), refresh: () => jsonReply(401, {}) },
      unauthenticated,
      "cleared",
      2,
    ],
    [
      "/me 403: session cleared",
      { copy: true, me: () => jsonReply(403, { message: "ended" }) },
      unauthenticated,
      "cleared",
      1,
    ],
    [
      "/me 409: session kept for the next start",
      { copy: true, me: () => jsonReply(409, { message: "busy" }) },
      unauthenticated,
      "kept",
      1,
    ],
    [
      "connection refused although the check passed: session kept",
      {
        copy: true,
        // The connectivity check says online, yet the call itself fails. The repository then
        // returns a failure without clearing the store and without falling back to the copy, hence
        // signed out but "kept".
        me: () => {
          throw new HttpConnectionError("refused");
        },
      },
      unauthenticated,
      "kept",
      1,
    ],
    [
      "unreadable answer: session kept",
      { copy: true, me: () => ({ status: 200, body: "<html>" }) },
      unauthenticated,
      "kept",
      1,
    ],
  ] as Array<[string, BuildOptions, (s: AuthState) => boolean, "kept" | "cleared", number]>)(
    "%s",
    async (_case, options, expected, session, requests) => {
      const { bloc, store, http, states } = await build(options);
      await bloc.add(new AppStarted());
      // Start-up publishes its outcome alone, with no AuthLoading before it.
      expect(states).toHaveLength(1);
      expect(expected(states[0] as AuthState)).toBe(true);
      const snapshot = store.snapshot();
      // An empty snapshot means the user copy went along with the tokens. In the row without
      // tokens the copy still counts as something stored, so the clearing comes from the failed
      // session check, not from the early exit.
      if (session === "cleared") expect(snapshot).toEqual({});
      else if (options.session !== false) expect(snapshot["SESSION_TOKEN"]).toBe("s");
      expect(http.requests).toHaveLength(requests);
    },
  );

  it("with no usable session and no copy, ends signed out without a request, clearing a token left alone", async () => {
    // With null the store is already empty and is left alone. A lone refresh token, or an access
    // token without its session token, counts as partial and is cleared before the signed-out
    // result.
    for (const leftOver of [null, "REFRESH_TOKEN", "ACCESS_TOKEN"]) {
      const { bloc, store, http, states } = await build({ session: false });
      if (leftOver) await store.write(leftOver, "x");
      await bloc.add(new AppStarted());
      expect(states.map((state) => state instanceof Unauthenticated)).toEqual([true]);
      expect(store.snapshot()).toEqual({});
      // The repository decides from the store alone and returns before any connection check.
      expect(http.requests).toHaveLength(0);
    }
  });

  it("renews an expired access token once and signs in with the repeated answer", async () => {
    let meCalls = 0;
    const { bloc, store, states } = await build({
      // Answers by token: the first call carries "a" and gets 401, the refresh hands out "a2", and
      // the repeated call carrying "a2" gets the user.
      me: (r) => {
        meCalls += 1;
        return r.headers?.some(([k, v]) => k === "Authorization" && v === "Bearer a2")
          ? jsonReply(200, { data: fresh })
          : jsonReply(401, {});
      },
      refresh: () => jsonReply(200, { data: { accessToken: "a2" } }),
    });
    await bloc.add(new AppStarted());
    // One rejected call plus one repeat; a third would mean the renewal looped.
    expect(meCalls).toBe(2);
    expect(withUser("new@c.t")(states[0] as AuthState)).toBe(true);
    // The new token has to be stored as well, or the next request would start with the expired one
    // again.
    expect(store.snapshot()["ACCESS_TOKEN"]).toBe("a2");
  });

  it("publishes the same answer only once when started twice", async () => {
    const { bloc, states } = await build({ me: () => jsonReply(200, { data: fresh }) });
    // Both starts run together and end in equal Authenticated states, of which subscribers may see
    // only the first.
    await Promise.all([bloc.add(new AppStarted()), bloc.add(new AppStarted())]);
    expect(states).toHaveLength(1);
  });
});

describe("AuthBloc sign-in and other events", () => {
  // The access and refresh tokens sit under tokens, while session_token, device_id and the
  // spread-in user lie beside it in data.
  const loginAnswer = () =>
    jsonReply(200, {
      data: { tokens: { accessToken: "a", refreshToken: "r" }, session_token: "s", device_id: "d", ...fresh },
    });

  // The two 403 rows and the 400 row show that the message, not just the status, picks the state:
  // "another device" and "Blacklisted" share a status but end differently.
  it.each([
    ["success", loginAnswer, (s: AuthState) => withUser("new@c.t")(s)],
    [
      "a missing device id",
      () => jsonReply(400, { message: "device_id is required" }),
      (s: AuthState) => s.equals(new DeviceVerificationRequired("device_id is required")),
    ],
    [
      "another device",
      () => jsonReply(403, { message: "Account bound to another device" }),
      (s: AuthState) => s instanceof DeviceVerificationRequired,
    ],
    [
      "a blacklisted account",
      () => jsonReply(403, { message: "Blacklisted. Contact @Bot" }),
      (s: AuthState) => s.equals(new AccountBlacklisted("Blacklisted. Contact @Bot")),
    ],
    [
      "a wrong password",
      () => jsonReply(401, { message: "Invalid credentials" }),
      (s: AuthState) => s.equals(new AuthError("Invalid credentials")),
    ],
  ])("LoginRequested with %s passes through AuthLoading", async (_case, login, check) => {
    const { bloc, states } = await build({ session: false, login });
    await bloc.add(new LoginRequested("s@c.t", "pw"));
    // The loading state must come first, so the outcome is read from index 1.
    expect(states[0]).toBeInstanceOf(AuthLoading);
    expect(check(states[1] as AuthState)).toBe(true);
  });

  it("LoginRequested without connection reports the connection", async () => {
    const { bloc, states, http } = await build({ online: false });
    await bloc.add(new LoginRequested("s@c.t", "pw"));
    // The text comes from the repository's own connection guard, which returns before the remote
    // call; the empty request list confirms it.
    expect(states).toEqual([new AuthLoading(), new AuthError("Please check your internet connection")]);
    expect(http.requests).toEqual([]);
  });

  it("RegisterRequested gives the recovery token", async () => {
    const { bloc, states, http } = await build({ session: false });
    // Replacing the handler after build answers the registration path, which the route table does
    // not know. The token lies at the top level of this body, not under data.
    http.handler = () => jsonReply(201, { recovery_token: "key-1" });
    await bloc.add(new RegisterRequested("e@x", "0911", "password"));
    expect(states).toEqual([new AuthLoading(), new RegistrationSuccess("key-1")]);
  });

  it("PasswordOtpVerifiedSuccess carries the event's e-mail", async () => {
    const { bloc, states } = await build({ session: false });
    // No route is set, so the default empty 200 counts as success and the e-mail in the state can
    // come only from the event.
    await bloc.add(new VerifyPasswordOtpRequested("mine@x", "123456"));
    expect(states).toEqual([new AuthLoading(), new PasswordOtpVerifiedSuccess("mine@x")]);
  });

  it("LogoutRequested while the server is unreachable still ends signed out with nothing stored", async () => {
    const { bloc, states, store, http, courses } = await build({ copy: true });
    // The bound device id is not part of the session and has to outlive the sign-out.
    store.write("BOUND_DEVICE_ID", "d");
    // From here every request throws, the server's logout call included; the repository swallows
    // that error and clears the store anyway.
    http.handler = () => {
      throw new HttpConnectionError("down");
    };
    await bloc.add(new LogoutRequested());
    expect(states).toEqual([new AuthLoading(), new Unauthenticated()]);
    // Tokens and user copy are gone, and only the device id is left.
    expect(store.snapshot()).toEqual({ BOUND_DEVICE_ID: "d" });
    expect(courses.cleared).toBe(1);
  });

  it("a lost session signs out once: the machine that met it runs the sign-out, the hand-over does not repeat it", async () => {
    const { bloc, states, store, http, courses, logoutUser } = await build({ copy: true });
    store.write("BOUND_DEVICE_ID", "d");
    // Two screens meet the same lost session at once: one sign-out runs.
    await Promise.all([logoutUser.call(new NoParams()), logoutUser.call(new NoParams())]);
    // The bloc has not seen the sign-out yet, so the first event moves it to Unauthenticated; the
    // second finds that state already there and publishes nothing.
    await bloc.add(new SessionEnded());
    await bloc.add(new SessionEnded());
    expect(states).toEqual([new Unauthenticated()]);
    expect(courses.cleared).toBe(1);
    // Two joined calls and two events add up to one server call, matching the single clean-up run
    // above.
    expect(http.requests.filter((r) => r.url.endsWith("/logout"))).toHaveLength(1);
    expect(store.snapshot()).toEqual({ BOUND_DEVICE_ID: "d" });
  });
});
