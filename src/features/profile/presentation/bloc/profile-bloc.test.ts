/*
 * Drives a real ProfileBloc with the real use cases over a stub repository and checks the exact
 * sequence of states it publishes. Each test gets a fresh bloc, stub and recording array from
 * beforeEach, sets the stub's results, sends events and then compares. The stub logs its main
 * calls, so tests can also prove that a request was not made. Awaiting bloc.add must wait for the
 * handler to end, as the expectations run right after it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AuthFailure, CacheFailure, NetworkFailure, ServerFailure, SessionFailure } from "@/core/error/failures";
import { DateTime } from "@/core/time/date-time";
import { Result } from "@/core/usecases/result";
import { PaymentRequest } from "../../domain/entities/payment-request";
import { Subscription } from "../../domain/entities/subscription";
import { User } from "../../domain/entities/user";
import { ProfileRepository } from "../../domain/repositories/profile-repository";
import { ChangePassword } from "../../domain/usecases/change-password";
import { GetMySubscriptions } from "../../domain/usecases/get-my-subscriptions";
import { GetUserProfile } from "../../domain/usecases/get-user-profile";
import { LogoutUser } from "../../domain/usecases/logout-user";
import { SubmitPayment } from "../../domain/usecases/submit-payment";
import { UpdateProfile } from "../../domain/usecases/update-profile";
import {
  ChangeUserPassword,
  FetchProfileData,
  PasswordChangeSuccess,
  PaymentSubmittedSuccess,
  PerformLogout,
  ProfileActionFailure,
  ProfileActionLoading,
  ProfileBloc,
  ProfileError,
  ProfileLoaded,
  ProfileLoading,
  ProfileTokenExpired,
  ProfileUpdateSuccess,
  SubmitPaymentForm,
  UpdateUserInfo,
} from "./profile-bloc";
import type { ProfileState } from "./profile-bloc";

const SARA = new User("7", "s@corvina.test", "", true, null, "Sara", null, null, []);
/**
 * What the stub returns for an update: its two-blank text and "bio" are the same texts that the
 * update test sends.
 */
const RENAMED = new User("7", "s@corvina.test", "", true, null, "  ", null, "bio", []);
const PLAN = new Subscription(3, "active", DateTime.utc(2025), DateTime.utc(2026), 7, []);
const PAYMENT = new PaymentRequest(30000, "ETB", "NO_REFERENCE_PROVIDED", "boa", "/tmp/r.png");

/**
 * Every answer is a plain field that a test overwrites to arrange a failure; the defaults all
 * succeed. The arrow functions read the field at call time, so a change made after the bloc was
 * built, or even after a first load, still takes effect.
 */
class StubProfileRepository extends ProfileRepository {
  calls: string[] = [];
  profile: Result<User> = Result.right(SARA);
  subscriptions: Result<Subscription[]> = Result.right([PLAN]);
  updated: Result<User> = Result.right(RENAMED);
  password: Result<void> = Result.unit();
  payment: Result<void> = Result.unit();

  /**
   * Logs the call before the promise is handed out, so calls keeps the order in which requests
   * were started.
   */
  private answer<T>(call: string, value: Result<T>): Promise<Result<T>> {
    this.calls.push(call);
    return Promise.resolve(value);
  }
  getUserProfile = () => this.answer("profile", this.profile);
  getMySubscriptions = () => this.answer("subscriptions", this.subscriptions);
  /**
   * JSON keeps blanks and the border between the two texts visible: the texts "  " and "bio" are
   * logged as update ["  ","bio"].
   */
  updateProfile = (name: string, bio: string) => this.answer(`update ${JSON.stringify([name, bio])}`, this.updated);
  changePassword = (old: string, next: string) => this.answer(`password ${old} ${next}`, this.password);
  submitPayment = (request: PaymentRequest) => this.answer(`pay ${request.amountCents}`, this.payment);
  logout = () => this.answer("logout", Result.unit());
  /**
   * This one and getPendingPayment leave no trace in calls, so an expectation on the log says
   * nothing about them.
   */
  clearSignedInUserData = () => Promise.resolve();
  getPendingPayment = () => Promise.resolve(Result.right(null));
}

let repository: StubProfileRepository;
let sessionLossLogouts: number;
let bloc: ProfileBloc;
let states: ProfileState[];

beforeEach(() => {
  repository = new StubProfileRepository();
  sessionLossLogouts = 0;
  // The two ways of signing out are wired apart: the user's own logout ends in the stub's log,
  // while the one for a lost session only raises sessionLossLogouts. A test can thus tell which of
  // them ran.
  bloc = new ProfileBloc({
    getUserProfile: new GetUserProfile(repository),
    updateProfile: new UpdateProfile(repository),
    changePassword: new ChangePassword(repository),
    logoutUser: new LogoutUser({ call: () => repository.logout() }),
    submitPayment: new SubmitPayment(repository),
    getMySubscriptions: new GetMySubscriptions(repository),
    sessionLossLogout: {
      call: () => {
        sessionLossLogouts += 1;
        return Promise.resolve(Result.unit());
      },
    },
  });
  states = [];
  // The callback looks up the variable on each push, so a test may assign a new array to states
  // and later states land in that one.
  bloc.subscribe((s) => states.push(s));
});

/**
 * Brings the bloc to ProfileLoaded(SARA, [PLAN]) and drops the states seen on the way. The
 * repository's log is kept, so it still holds "profile" and "subscriptions" from this load.
 */
async function loaded(): Promise<void> {
  await bloc.add(new FetchProfileData());
  states = [];
}

describe("loading", () => {
  it("gives the profile with its subscriptions", async () => {
    await bloc.add(new FetchProfileData());
    expect(states).toEqual([new ProfileLoading(), new ProfileLoaded(SARA, [PLAN])]);
  });

  // The second row matters most: an AuthFailure signs the user out when the profile itself meets
  // it, but not when only the list does.
  it.each([
    ["an offline cache miss", new CacheFailure("No subscription info offline.")],
    ["a lost session", new AuthFailure("Session expired.")],
  ])("shows the profile with an empty list after %s of the list, without signing out", async (_case, failure) => {
    repository.subscriptions = Result.left(failure);
    await bloc.add(new FetchProfileData());
    expect(states).toEqual([new ProfileLoading(), new ProfileLoaded(SARA, [])]);
    expect(sessionLossLogouts).toBe(0);
  });

  // A reload first publishes ProfileLoading, which no longer carries the user. The failure
  // therefore finds no data to return to and ends in ProfileError instead of ProfileActionFailure.
  it("ends in an error when the profile cannot be read, even after it was loaded", async () => {
    await loaded();
    repository.profile = Result.left(new CacheFailure("No profile data offline."));
    await bloc.add(new FetchProfileData());
    expect(states).toEqual([new ProfileLoading(), new ProfileError("No profile data offline.")]);
    // The last call is still "profile": after a failed profile the list is not requested.
    expect(repository.calls.at(-1)).toBe("profile");
  });

  it.each([
    ["AuthFailure", new AuthFailure("Session expired.")],
    ["SessionFailure", new SessionFailure("Session ended")],
  ])("signs out on %s of the profile", async (_case, failure) => {
    repository.profile = Result.left(failure);
    await bloc.add(new FetchProfileData());
    expect(states).toEqual([new ProfileLoading(), new ProfileTokenExpired()]);
    expect(sessionLossLogouts).toBe(1);
  });
});

describe("actions", () => {
  // Blanks are not trimmed on the way, and the user in the last two states comes from the
  // repository's answer, not from the typed texts.
  it("an update passes the texts as typed and carries the returned user", async () => {
    await loaded();
    await bloc.add(new UpdateUserInfo("  ", "bio"));
    expect(repository.calls).toContain('update ["  ","bio"]');
    expect(states).toEqual([
      new ProfileActionLoading(SARA, [PLAN]),
      new ProfileUpdateSuccess(RENAMED, [PLAN]),
      new ProfileLoaded(RENAMED, [PLAN]),
    ]);
  });

  // The rows hold functions that build the event, and the class of the success state expected for
  // it.
  it.each([
    ["password change", () => new ChangeUserPassword("old", "newpass12"), PasswordChangeSuccess],
    ["payment", () => new SubmitPaymentForm(PAYMENT), PaymentSubmittedSuccess],
  ])("a %s keeps the data and signals success once", async (_case, event, Success) => {
    await loaded();
    await bloc.add(event());
    expect(states).toEqual([new ProfileActionLoading(SARA, [PLAN]), new Success(SARA, [PLAN]), new ProfileLoaded(SARA, [PLAN])]);
    // The one "profile" call comes from loaded(); the action itself does not read the profile
    // again.
    expect(repository.calls.filter((c) => c === "profile")).toHaveLength(1);
  });

  it("a refused password gives the server's text and returns to the unchanged profile", async () => {
    await loaded();
    repository.password = Result.left(new ServerFailure("Current password is incorrect"));
    await bloc.add(new ChangeUserPassword("wrong", "newpass12"));
    expect(states).toEqual([
      new ProfileActionLoading(SARA, [PLAN]),
      new ProfileActionFailure(SARA, [PLAN], "Current password is incorrect"),
      new ProfileLoaded(SARA, [PLAN]),
    ]);
    // The message is not among the state's props, so its text gets a check of its own.
    expect((states[1] as ProfileActionFailure).message).toBe("Current password is incorrect");
  });

  // The two failures are equal by value. Each attempt publishes loading, failure and loaded, so
  // another state always stands between them and the second failure is not taken for a repeat.
  it("two failures in a row are both published", async () => {
    await loaded();
    repository.payment = Result.left(new NetworkFailure("Internet required."));
    await bloc.add(new SubmitPaymentForm(PAYMENT));
    await bloc.add(new SubmitPaymentForm(PAYMENT));
    expect(states.filter((s) => s instanceof ProfileActionFailure)).toHaveLength(2);
  });

  // No ProfileActionFailure and no closing ProfileLoaded here: a lost session leaves the profile
  // for good.
  it("an action meeting a lost session signs out", async () => {
    await loaded();
    repository.updated = Result.left(new AuthFailure("Session expired or logged in on another device."));
    await bloc.add(new UpdateUserInfo("a", "b"));
    expect(states).toEqual([new ProfileActionLoading(SARA, [PLAN]), new ProfileTokenExpired()]);
    expect(sessionLossLogouts).toBe(1);
  });

  // Without a ProfileLoaded state there is no user to act for. In the first row the bloc is still
  // in its initial state, in the second it rests in ProfileError.
  it.each([
    ["before any load", async () => {}],
    ["after a failed load", async () => {
      repository.profile = Result.left(new CacheFailure("No profile data offline."));
      await bloc.add(new FetchProfileData());
    }],
  ])("are ignored %s", async (_case, arrange) => {
    await arrange();
    // Both records are emptied after the arranging step, since the failed load leaves states and a
    // "profile" call of its own.
    states = [];
    repository.calls = [];
    await bloc.add(new SubmitPaymentForm(PAYMENT));
    await bloc.add(new UpdateUserInfo("a", "b"));
    await bloc.add(new ChangeUserPassword("a", "b"));
    expect(states).toEqual([]);
    expect(repository.calls).toEqual([]);
  });
});

describe("equality", () => {
  // The first two rows fix the rules that are easy to break: the failure's message is left out of
  // equality, while the class counts even when the props are the same.
  it.each<[string, ProfileState, ProfileState, boolean]>([
    ["failures differing only in message", new ProfileActionFailure(SARA, [], "a"), new ProfileActionFailure(SARA, [], "b"), true],
    ["loaded family states of different kinds", new ProfileLoaded(SARA, []), new ProfileActionLoading(SARA, []), false],
    ["loaded states with other lists", new ProfileLoaded(SARA, []), new ProfileLoaded(SARA, [PLAN]), false],
    ["errors with other messages", new ProfileError("a"), new ProfileError("b"), false],
    ["two token-expired states", new ProfileTokenExpired(), new ProfileTokenExpired(), true],
    ["token expired and loading", new ProfileTokenExpired(), new ProfileLoading(), false],
  ])("%s", (_case, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });
});

describe("logout", () => {
  // Both events reach the logout call, yet only one state is recorded, because the second
  // ProfileTokenExpired equals the current state and is not published again.
  it("signs out through the profile and ends once in token expiry", async () => {
    await loaded();
    await bloc.add(new PerformLogout());
    await bloc.add(new PerformLogout());
    expect(states).toEqual([new ProfileTokenExpired()]);
    expect(repository.calls.filter((c) => c === "logout")).toHaveLength(2);
  });
});

