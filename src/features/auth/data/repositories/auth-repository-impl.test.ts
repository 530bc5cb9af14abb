/*
 * Exercises the account repository together with the real data sources, token refresher and
 * network check; only the HTTP client, the secure store and the connectivity checker are in-memory
 * fakes. Each test builds its own set through `setup`, runs one repository call, and then checks
 * the returned failure or value along with what was stored, requested or probed. Most of the cases
 * concern when the stored session is kept and when it is cleared.
 */
import { describe, expect, it } from "vitest";
import { AuthFailure, CacheFailure, NetworkFailure, UnknownFailure } from "@/core/error/failures";
import { encodeJson } from "@/core/json/json";
import { NetworkInfoImpl } from "@/core/network/network-info";
import { HttpConnectionError } from "@/core/platform/http-client";
import { FakeConnectivityChecker } from "@/core/platform/memory/fake-connectivity-checker";
import { FakeHttpClient, jsonReply } from "@/core/platform/memory/fake-http-client";
import type { FakeHandler } from "@/core/platform/memory/fake-http-client";
import { MemorySecureStore } from "@/core/platform/memory/memory-secure-store";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { AuthLocalDatasourceImpl } from "../datasources/auth-local-datasource";
import { AuthRemoteDatasourceImpl } from "../datasources/auth-remote-datasource";
import { UserModel } from "../models/user-model";
import { AuthRepositoryImpl } from "./auth-repository-impl";
import { failureOf, valueOf } from "@/test/result";

const BASE = "https://tutor.test/api/v1/auth";

/**
 * By default the device is online and a full set of three tokens is stored, so a test names only
 * what differs. `online` may also be a function, which lets the check itself fail.
 */
function setup(
  handler: FakeHandler,
  options: { online?: boolean | (() => Promise<boolean>); stored?: Record<string, string> } = {},
) {
  // Only an undefined option falls back to the tokens; an explicit {} gives an empty store.
  const store = new MemorySecureStore(
    options.stored ?? { ACCESS_TOKEN: "a", REFRESH_TOKEN: "r", SESSION_TOKEN: "s" },
  );
  // One local data source serves the remote data source, the refresher and the repository, so a
  // token change made by any of them is seen by the others and shows in the store's snapshot.
  const local = new AuthLocalDatasourceImpl(store);
  const http = new FakeHttpClient(handler);
  const checker = new FakeConnectivityChecker(options.online ?? true);
  const repository = new AuthRepositoryImpl(
    new AuthRemoteDatasourceImpl(http, local, new TokenRefreshManager(http, local, BASE), BASE),
    local,
    new NetworkInfoImpl(checker),
  );
  return { repository, store, http, checker };
}

describe("AuthRepositoryImpl", () => {
  it("stores the writer's form of the signed-in user", async () => {
    const data = {
      tokens: { accessToken: "a", refreshToken: "r" },
      session_token: "s",
      device_id: "d",
      user: { id: 1, email: "s@c.t" },
      roles: ["student"],
    };
    const { repository, store } = setup(() => jsonReply(200, { data }), { stored: {} });
    const user = valueOf(await repository.login({ identifier: "s@c.t", password: "pw" }));
    // The server sent the id as the number 1, while the stored copy holds the model's own form
    // with the text "1"; comparing with the raw answer would fail.
    expect(store.snapshot()["USER_DATA"]).toBe(encodeJson(UserModel.fromEntity(user as UserModel).toJson()));
    expect(user?.roles).toEqual(["student"]);
  });

  it("reports a missing connection without calling the server", async () => {
    const { repository, http } = setup(() => jsonReply(200, {}), { online: false });
    expect(failureOf(await repository.requestPasswordOtp("e@x"))).toEqual(
      new NetworkFailure("Please check your internet connection"),
    );
    // The failure alone would not prove that the check comes before the call; the empty request
    // list does.
    expect(http.requests).toEqual([]);
  });

  it("clears the session and reports expiry when the refresh fails during /me", async () => {
    // "/me" is refused with 401, which leads to a refresh, and the refresh gets a 500. The session
    // then counts as expired and the store ends up empty.
    const { repository, store } = setup((r) =>
      r.url.endsWith("/refresh") ? jsonReply(500, {}) : jsonReply(401, {}),
    );
    expect(failureOf(await repository.getMe())).toEqual(
      new AuthFailure("Your session has expired. Please log in again."),
    );
    expect(store.snapshot()).toEqual({});
  });

  it("keeps the tokens when the server cannot be reached although the check passed", async () => {
    // The checker reports online, yet each request throws. Unlike a refused refresh, this says
    // nothing about the tokens, so they must survive.
    const { repository, store } = setup(() => {
      throw new HttpConnectionError("refused");
    });
    expect(failureOf(await repository.getMe())).toEqual(
      new UnknownFailure("Something went wrong. Please try again."),
    );
    expect(store.snapshot()["ACCESS_TOKEN"]).toBe("a");
  });

  it("answers an unreadable store offline with the generic message", async () => {
    const { repository, store } = setup(() => jsonReply(200, {}), { online: false });
    // Replaces `read` on the very store object the repository already holds, so its later reads
    // reject.
    store.read = () => Promise.reject(new Error("locked"));
    expect(failureOf(await repository.getMe())).toEqual(
      new CacheFailure("Something went wrong. Please try again."),
    );
  });

  describe("the current user with nothing usable stored", () => {
    const userCopy = encodeJson(
      new UserModel("7", "s@c.t", "0911", true, null, null, null, null, []).toJson(),
    );
    const me = { data: { user: { id: 7, email: "s@c.t" } } };

    // Tokens that can't form a session count as none: the last case has an access and a refresh
    // token but no session token, and is still signed out.
    it.each([
      ["nothing", {}, true],
      ["nothing, offline", {}, false],
      ["only a refresh token", { REFRESH_TOKEN: "r" }, true],
      ["an access token without a session token", { ACCESS_TOKEN: "a", REFRESH_TOKEN: "r" }, true],
    ])(
      "with %s stored, is signed out without a connectivity check or a request",
      async (_name, stored, online) => {
        const { repository, http, checker, store } = setup(() => jsonReply(200, me), { stored, online });
        expect(failureOf(await repository.getMe())).toEqual(
          new AuthFailure("You're not signed in. Please log in and try again."),
        );
        // Zero calls show that the decision rests on the store alone, which is why the online and
        // offline cases expect the same result.
        expect(checker.calls).toBe(0);
        expect(http.requests).toEqual([]);
        // For the rows that start with tokens, this also shows that the leftovers are removed.
        expect(store.snapshot()).toEqual({});
      },
    );

    // A stored user copy is enough to avoid the signed-out shortcut. The connectivity check then
    // runs once, and the offline answer comes from the copy, with id "7" and no request.
    it("with only the user copy stored, still checks first: offline it keeps the user", async () => {
      const { repository, http, checker } = setup(() => jsonReply(200, me), {
        stored: { USER_DATA: userCopy },
        online: false,
      });
      expect(valueOf(await repository.getMe())?.id).toBe("7");
      expect(checker.calls).toBe(1);
      expect(http.requests).toEqual([]);
    });

    it("with tokens stored, checks first and then asks the server", async () => {
      const { repository, http, checker } = setup(() => jsonReply(200, me));
      expect(valueOf(await repository.getMe())?.id).toBe("7");
      expect(checker.calls).toBe(1);
      // The stored access token is tried as it is: the single request is "/me", with no refresh
      // before it.
      expect(http.requests.map((r) => r.url)).toEqual([`${BASE}/me`]);
    });
  });

  it("signs out locally when the connectivity check itself throws", async () => {
    const { repository, store, http } = setup(() => jsonReply(200, {}), {
      // The check rejects instead of answering false. Sign-out must still succeed and empty the
      // store, though no request goes out.
      online: () => Promise.reject(new Error("probe")),
    });
    expect((await repository.logout()).isRight).toBe(true);
    expect(http.requests).toEqual([]);
    expect(store.snapshot()).toEqual({});
  });
});
