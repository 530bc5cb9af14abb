/*
 * Runs the repository with the real local and remote data sources over in-memory fakes for HTTP,
 * connectivity, session, storage and files. A test prepares server replies, switches the
 * connection or moves the clock, then checks the Result and what is left in the box. Setup
 * rebuilds everything before each test, so stored entries and replies do not carry over. The
 * groups cover online reads with their caching, offline fallbacks, writes that need a connection,
 * the life of a pending payment note, and the clean-up at sign-out.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AuthFailure, CacheFailure, NetworkFailure, ServerFailure, UnknownFailure } from "@/core/error/failures";
import { NetworkInfoImpl } from "@/core/network/network-info";
import { FakeConnectivityChecker } from "@/core/platform/memory/fake-connectivity-checker";
import { FakeHttpClient, jsonReply } from "@/core/platform/memory/fake-http-client";
import type { FakeReply } from "@/core/platform/memory/fake-http-client";
import { MemoryBox } from "@/core/platform/memory/memory-box-store";
import { MemoryFileSystem } from "@/core/platform/memory/memory-file-system";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { DateTime } from "@/core/time/date-time";
import { FakeSessionStore } from "@/test/fake-session-store";
import { failureOf, valueOf } from "@/test/result";
import { PaymentRequest } from "../../domain/entities/payment-request";
import { PendingPayment } from "../../domain/entities/pending-payment";
import { ProfileLocalDatasourceImpl } from "../datasources/profile-local-datasource";
import { ProfileRemoteDatasourceImpl } from "../datasources/profile-remote-datasource";
import { SubscriptionModel } from "../models/subscription-model";
import { UserModel } from "../models/user-model";
import { ProfileRepositoryImpl } from "./profile-repository-impl";

const BASE = "https://api.corvina.test/api/v1";
const ME = { data: { user: { id: 7, email: "s@corvina.test" }, profile: { full_name: "Sara" } } };
/**
 * What ME must turn into: the numeric id becomes "7" and the fields missing from the reply take
 * their defaults.
 */
const SARA = new UserModel("7", "s@corvina.test", "", false, null, "Sara", null, null, []);
const PLAN = new SubscriptionModel(3, "active", DateTime.utc(2025), DateTime.utc(2026), 7, [1]);

let replies: Record<string, FakeReply>;
let http: FakeHttpClient;
let checker: FakeConnectivityChecker;
let store: FakeSessionStore;
let box: MemoryBox;
let local: ProfileLocalDatasourceImpl;
let repository: ProfileRepositoryImpl;
let now: DateTime;

beforeEach(() => {
  replies = {};
  // The table is looked up at request time by method and path, as in "GET /auth/me", so a test can
  // add replies after setup. A request with no entry gets status 599 and does not pass as a
  // success.
  http = new FakeHttpClient((r) => replies[`${r.method} ${r.url.replace(BASE, "")}`] ?? { status: 599 });
  checker = new FakeConnectivityChecker(true);
  store = FakeSessionStore.signedInAs("7");
  box = new MemoryBox("profile_cache");
  local = new ProfileLocalDatasourceImpl(box);
  // The remote source and its token refresh share one HTTP fake and one session store, so
  // http.requests would show traffic from either.
  const remote = new ProfileRemoteDatasourceImpl(
    http,
    store,
    new TokenRefreshManager(http, store, `${BASE}/auth`),
    BASE,
    new MemoryFileSystem({ "/tmp/r.png": "png" }),
  );
  now = DateTime.utc(2025, 6, 1);
  // The clock is a closure over the variable, so assigning a new value to now moves time for the
  // repository already built.
  repository = new ProfileRepositoryImpl(remote, local, store, new NetworkInfoImpl(checker), () => now);
});

describe("online reads", () => {
  // The two keys come from different places: the profile's from the id in the reply, the list's
  // from the session store, because subscriptions carry no user id.
  it("stores the fetched profile under its own id and the list under the last user's", async () => {
    replies["GET /auth/me"] = jsonReply(200, ME);
    replies["GET /subscriptions/my"] = jsonReply(200, { data: [PLAN.toJson()] });
    expect(valueOf(await repository.getUserProfile())).toEqual(SARA);
    expect(valueOf(await repository.getMySubscriptions())).toEqual([PLAN]);
    expect(Object.keys(box.snapshot())).toEqual(["PROFILE_7", "SUBSCRIPTIONS_7"]);
  });

  it("gives the list without storing it when nobody is known", async () => {
    store.user = null;
    replies["GET /subscriptions/my"] = jsonReply(200, { data: [PLAN.toJson()] });
    expect(valueOf(await repository.getMySubscriptions())).toEqual([PLAN]);
    expect(box.snapshot()).toEqual({});
  });

  // The three replies fail at different points: the 403 through the policy's own exception, the
  // 500 with a fallback message because its body has none, and the 200 only while the model reads
  // "yes" as a boolean. The strict comparison also checks the failure's class, not just its
  // message.
  it.each([
    ["a 403", jsonReply(403, {}), new AuthFailure("Session expired or logged in on another device.")],
    ["a 500", jsonReply(500, {}), new ServerFailure("Failed to fetch profile")],
    ["a malformed body", jsonReply(200, { user: { is_active: "yes" } }), new UnknownFailure()],
  ])("maps %s to its failure", async (_case, reply, failure) => {
    replies["GET /auth/me"] = reply;
    expect(failureOf(await repository.getUserProfile())).toStrictEqual(failure);
  });
});

describe("offline", () => {
  beforeEach(() => {
    // Runs after the outer setup, which creates a connected checker each time.
    checker.connected = false;
  });

  it("reads the stored copies of the last user", async () => {
    await local.cacheUserProfile(SARA);
    await local.cacheSubscriptions("7", [PLAN]);
    expect(valueOf(await repository.getUserProfile())).toEqual(SARA);
    expect(valueOf(await repository.getMySubscriptions())).toEqual([PLAN]);
    // The stored copies must answer alone, without even an attempted request.
    expect(http.requests).toHaveLength(0);
  });

  // The arrange steps are functions because box and local do not exist yet when this table is
  // built; setup assigns them before each case runs. Unreadable entries must look the same as no
  // entry, and a copy stored for user 8 must not be shown to user 7.
  it.each([
    ["nothing stored", async () => {}],
    ["an entry that is not JSON", () => box.put("PROFILE_7", "{not json")],
    ["an entry that is not a text", () => box.put("PROFILE_7", { user: {} })],
    ["another user's copy only", () => local.cacheUserProfile(new UserModel("8", "", "", false, null, null, null, null, []))],
  ])("has no profile with %s", async (_case, arrange) => {
    await arrange();
    expect(failureOf(await repository.getUserProfile())).toStrictEqual(new CacheFailure("No profile data offline."));
  });

  it("has no subscription info without a stored list or without a last user", async () => {
    expect(failureOf(await repository.getMySubscriptions())).toStrictEqual(
      new CacheFailure("No subscription info offline."),
    );
    // With a list now stored, the second failure can only come from the missing last user: without
    // an id there is no key to look under.
    await local.cacheSubscriptions("7", [PLAN]);
    store.user = null;
    expect(failureOf(await repository.getMySubscriptions())).toStrictEqual(
      new CacheFailure("No subscription info offline."),
    );
  });

  // The calls are wrapped in functions so that they reach the repository made by setup, not the
  // undefined variable at table-building time.
  it.each([
    ["updateProfile", () => repository.updateProfile("a", "b")],
    ["changePassword", () => repository.changePassword("a", "b")],
    ["submitPayment", () => repository.submitPayment(new PaymentRequest(100, "ETB", "r", "cbe", "/tmp/r.png"))],
  ])("%s fails at once and sends nothing", async (_name, call) => {
    expect(failureOf(await call())).toStrictEqual(new NetworkFailure("Internet required."));
    expect(http.requests).toHaveLength(0);
  });
});

describe("writes", () => {
  it("stores the updated profile so an offline read shows it", async () => {
    // The reply keeps the user part of ME, so the id stays "7" and the updated copy lands on the
    // key that the offline read uses.
    replies["PUT /auth/profile"] = jsonReply(200, { data: { ...ME.data, profile: { full_name: "Sara B", bio: "hi" } } });
    const updated = valueOf(await repository.updateProfile("Sara B", "hi"));
    expect(updated.fullName).toBe("Sara B");
    checker.connected = false;
    expect(valueOf(await repository.getUserProfile())).toEqual(updated);
  });

  it("gives the server's reason for a refused password", async () => {
    replies["POST /auth/change-password"] = jsonReply(400, { message: "Current password is incorrect" });
    expect(failureOf(await repository.changePassword("x", "yyyyyyyy"))).toStrictEqual(
      new ServerFailure("Current password is incorrect"),
    );
  });
});

describe("a payment request noted as pending", () => {
  // One day in microseconds, the unit in which the clock is advanced below.
  const DAY_US = 24 * 60 * 60 * 1_000_000;
  const END = DateTime.utc(2025, 7, 1);
  // The id stays "7" while the end date varies, so each of these users finds the same note.
  const withEnd = (end: DateTime | null) =>
    new UserModel("7", "s@corvina.test", "", true, end, "Sara", null, null, []);
  // The profile is stored first because the repository takes the end date for the note from that
  // copy, not from the payment request. Without it the note would hold null, and any end date at
  // hand later would count as an answer.
  const send = async (endOnScreen: DateTime | null) => {
    await local.cacheUserProfile(withEnd(endOnScreen));
    replies["POST /payments"] = jsonReply(201, { message: "Payment recorded" });
    valueOf(await repository.submitPayment(new PaymentRequest(30000, "ETB", "NO_REFERENCE_PROVIDED", "cbe", "/tmp/r.png")));
  };

  // Columns are the end date at sending, the end date now, the days passed and whether the note
  // still stands. The limit is exclusive: 29 days still pend, exactly 30 do not. An end date moved
  // from 1 July to 1 August settles the note after one day, and so does any end date where there
  // was none before.
  it.each([
    ["the same end date, a day later", END, END, 1, true],
    ["the same end date, 29 days later", END, END, 29, true],
    ["the same end date, 30 days later", END, END, 30, false],
    ["an end date moved on", END, DateTime.utc(2025, 8, 1), 1, false],
    ["no subscription then, none yet", null, null, 2, true],
    ["no subscription then, one now", null, END, 2, false],
  ])("with %s it is pending: %s", async (_case, endAtSend, endNow, days, pending) => {
    await send(endAtSend);
    // Kept before the clock moves, because the note must carry the time of sending and not the
    // time of asking.
    const sentAt = now;
    now = now.add(days * DAY_US);
    const note = valueOf(await repository.getPendingPayment(withEnd(endNow)));
    expect(note).toEqual(pending ? new PendingPayment(sentAt, endAtSend) : null);
    // A note that has run its course is gone for good, even if asked again with the old date.
    if (!pending) expect(valueOf(await repository.getPendingPayment(withEnd(endAtSend)))).toBeNull();
  });

  it("is kept only for a request that went through, per user, and outlives a sign-out", async () => {
    replies["POST /payments"] = jsonReply(400, { message: "Duplicate reference" });
    // The 400 makes the remote call throw before the step that writes the note, so the query below
    // must find nothing.
    failureOf(await repository.submitPayment(new PaymentRequest(100, "ETB", "X", "cbe", "/tmp/r.png")));
    expect(valueOf(await repository.getPendingPayment(withEnd(END)))).toBeNull();

    await send(END);
    // User 8 has the same end date as user 7, so only the id can keep the note from showing up
    // here.
    const other = new UserModel("8", "o@corvina.test", "", true, END, null, null, null, []);
    expect(valueOf(await repository.getPendingPayment(other))).toBeNull();
    // The session fake still names user 7, so the clean-up does run for that user and must leave
    // the note alone.
    await repository.clearSignedInUserData();
    expect(valueOf(await repository.getPendingPayment(withEnd(END)))).not.toBeNull();
  });
});

describe("clearSignedInUserData", () => {
  // The sign-out's clean-up: whoever signs the user out, only this user's copies go.
  it("removes only the signed-in user's entries, and never fails", async () => {
    await local.cacheUserProfile(SARA);
    await local.cacheSubscriptions("7", [PLAN]);
    // The value need not be a readable profile, as this test looks only at the keys that remain.
    await box.put("PROFILE_8", "other user's copy");
    await repository.clearSignedInUserData();
    expect(Object.keys(box.snapshot())).toEqual(["PROFILE_8"]);
    // Stored again so that there is an entry to remove when deletion starts to fail.
    await local.cacheUserProfile(SARA);
    box.delete = () => Promise.reject(new Error("disk"));
    await expect(repository.clearSignedInUserData()).resolves.toBeUndefined();
  });
});
