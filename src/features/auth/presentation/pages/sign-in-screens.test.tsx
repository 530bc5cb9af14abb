/*
 * Drives the sign-in, sign-up and recovery pages through a real AuthBloc and real use cases, over
 * a repository that records each call and waits for the test to answer it. renderAt builds a fresh
 * bloc, scope and in-memory router, and beforeEach fills the service container with test doubles
 * for the platform services. A test fills fields by label, presses buttons by name, answers the
 * open call and then looks at the screen, the recorded calls or the route. Because nothing is
 * answered on its own, the busy state in between can be examined too.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Outlet, RouterProvider, createMemoryRouter } from "react-router";
import { AppFeedbackHost } from "@/core/ui/app-feedback";
import { RootScope, RootScopeProvider } from "@/core/bloc/root-scope";
import { SettingsToken, defaultSettings } from "@/core/settings/settings";
import { sl } from "@/core/di/container";
import { DeviceBindingFailure, ServerFailure } from "@/core/error/failures";
import type { Failures } from "@/core/error/failures";
import { AutofillToken } from "@/core/platform/autofill";
import { ClipboardToken } from "@/core/platform/clipboard";
import { UrlLauncherToken } from "@/core/platform/url-launcher";
import type { LaunchMode } from "@/core/platform/url-launcher";
import { Result } from "@/core/usecases/result";
import { rootBloc } from "@/core/feature/feature-module";
import { SignOutCleanups } from "@/core/session/sign-out";
import { RegistrationResult } from "../../domain/entities/registration-result";
import type { User } from "../../domain/entities/user";
import { AuthRepository } from "../../domain/repositories/auth-repository";
import type {
  OtpFields,
  OtpResetFields,
  RecoveryFields,
  RegistrationFields,
  SignInFields,
} from "../../domain/repositories/auth-repository";
import { GetCurrentUser } from "../../domain/usecases/get-current-user";
import { LoginUser } from "../../domain/usecases/login-user";
import { LogoutUser } from "../../domain/usecases/logout-user";
import { RecoverPassword } from "../../domain/usecases/recover-password";
import { RegisterUser } from "../../domain/usecases/register-user";
import { RequestPasswordOtp } from "../../domain/usecases/request-password-otp";
import { ResetPasswordWithOtp } from "../../domain/usecases/reset-password-with-otp";
import { VerifyPasswordOtp } from "../../domain/usecases/verify-password-otp";
import { AuthBloc, LogoutRequested } from "../bloc/auth-bloc";
import { ForgotPasswordPage } from "./forgot-password-page";
import { LoginPage } from "./login-page";
import { SignUpPage } from "./sign-up-page";

const BOT = "HelpBot";

/** Every call waits for the test to answer it. */
class ScriptedRepository extends AuthRepository {
  readonly calls: Array<[string, unknown[]]> = [];
  /**
   * Resolvers of the promises not yet settled, oldest first; answer takes from the front.
   */
  private readonly pending: Array<(result: Result<unknown>) => void> = [];

  /**
   * Records the call at once and returns a promise that stays open until answer settles it, which
   * keeps the page in its busy state for as long as a test needs.
   */
  private next<T>(name: string, args: unknown[]): Promise<Result<T>> {
    this.calls.push([name, args]);
    return new Promise((resolve) => this.pending.push(resolve as (result: Result<unknown>) => void));
  }

  /** Answers the oldest open call. */
  async answer(result: Result<unknown>): Promise<void> {
    // Wrapped in act so that the state updates set off by the result are applied before the test
    // goes on. The extra awaited promise gives the continuations of the settled call a turn first.
    await act(async () => {
      // With no open call this does nothing, so an answer given before its request is lost.
      this.pending.shift()?.(result);
      await Promise.resolve();
    });
  }

  // Fields are recorded in one fixed order, so the expectations read as the texts sent.
  login(f: SignInFields) {
    return this.next<User>("login", [f.identifier, f.password]);
  }
  /**
   * E-mail, password, phone number: not the order of the form or of the event, so expectations
   * have to follow this one.
   */
  register(f: RegistrationFields) {
    return this.next<RegistrationResult>("register", [f.email, f.password, f.phoneNumber]);
  }
  getMe() {
    return this.next<User>("getMe", []);
  }
  recoverPassword(f: RecoveryFields) {
    return this.next<void>("recoverPassword", [f.identifier, f.newPassword, f.recoveryToken]);
  }
  requestPasswordOtp(...args: unknown[]) {
    return this.next<void>("requestPasswordOtp", args);
  }
  verifyPasswordOtp(f: OtpFields) {
    return this.next<void>("verifyPasswordOtp", [f.email, f.otp]);
  }
  resetPasswordWithOtp(f: OtpResetFields) {
    return this.next<void>("resetPasswordWithOtp", [f.email, f.newPassword]);
  }
  logout() {
    return this.next<void>("logout", []);
  }
}

let launches: Array<[string, LaunchMode]>;
/**
 * One entry per launch: true or false is the answer, an Error makes the launch reject.
 */
let launchAnswers: Array<boolean | Error>;
let copied: string[];

beforeEach(() => {
  sl.reset();
  launches = [];
  launchAnswers = [];
  copied = [];
  sl.registerLazySingleton(SettingsToken, () => defaultSettings("http://localhost", BOT));
  sl.registerLazySingleton(ClipboardToken, () => ({
    copyText: (text: string) => {
      copied.push(text);
      return Promise.resolve();
    },
  }));
  sl.registerLazySingleton(UrlLauncherToken, () => ({
    launch: (url: string, mode: LaunchMode) => {
      launches.push([url, mode]);
      // With the list used up, a launch counts as refused. A false in the list stays false, as ??
      // replaces only null and undefined.
      const answer = launchAnswers.shift() ?? false;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  }));
  sl.registerLazySingleton(AutofillToken, () => ({ saveCredential: () => Promise.resolve() }));
});

afterEach(() => sl.reset());

/**
 * The history argument holds the entries before the opened page. With location "/signup" and
 * history ["/login"] the router starts at index 1, so going back one entry lands on /login.
 */
function renderAt(location: string, history: string[] = []) {
  const repository = new ScriptedRepository();
  const bloc = new AuthBloc({
    loginUser: new LoginUser(repository),
    registerUser: new RegisterUser(repository),
    getCurrentUser: new GetCurrentUser(repository),
    recoverPassword: new RecoverPassword(repository),
    requestPasswordOtp: new RequestPasswordOtp(repository),
    verifyPasswordOtp: new VerifyPasswordOtp(repository),
    resetPasswordWithOtp: new ResetPasswordWithOtp(repository),
    logoutUser: new LogoutUser(repository, new SignOutCleanups()),
  });
  // The factory hands out the bloc made above, so events a test adds reach the same instance that
  // the pages read.
  const scope = new RootScope([rootBloc(AuthBloc, () => bloc)]);
  const router = createMemoryRouter(
    [
      {
        element: (
          <>
            <Outlet />
            <AppFeedbackHost />
          </>
        ),
        children: [
          { path: "/login", element: <LoginPage /> },
          { path: "/signup", element: <SignUpPage /> },
          { path: "/forgot-password", element: <ForgotPasswordPage /> },
          { path: "/courses", element: <p>courses</p> },
        ],
      },
    ],
    { initialEntries: [...history, location], initialIndex: history.length },
  );
  render(
    <RootScopeProvider scope={scope}>
      <RouterProvider router={router} />
    </RootScopeProvider>,
  );
  return { repository, bloc, router };
}

const fill = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * getByRole throws unless exactly one button has this name, so a press also proves that the button
 * is there.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));
const failure = (f: Failures) => Result.left(f);

describe("LoginPage", () => {
  it("sends the identifier trimmed and the password as typed, and says who started the sign-in", async () => {
    const { repository } = renderAt("/login");
    fill("Email or Phone", "  s@c.t ");
    fill("Password", " pw ");
    press("SIGN IN");
    // Checked right after the click without waiting: the request has to reach the repository in
    // the same turn.
    expect(repository.calls).toEqual([["login", ["s@c.t", " pw "]]]);
    expect(await screen.findByText("Signing in...")).toBeInTheDocument();
  });

  it("shows Please wait... while an operation of another screen runs", async () => {
    const { bloc } = renderAt("/login");
    // The call gets no answer, so the bloc stays loading while the text is checked. The event does
    // not come from the form, so startedHere is still false.
    act(() => void bloc.add(new LogoutRequested()));
    expect(await screen.findByText("Please wait...")).toBeInTheDocument();
    expect(screen.queryByText("Signing in...")).toBeNull();
  });

  // Signs in, has the repository refuse with a DeviceBindingFailure and waits for the dialog that
  // this must open.
  const openDeviceLocked = async () => {
    const rendered = renderAt("/login");
    fill("Email or Phone", "s@c.t");
    fill("Password", "pw");
    press("SIGN IN");
    await rendered.repository.answer(failure(new DeviceBindingFailure("bound to another device")));
    return { ...rendered, dialog: await screen.findByRole("dialog", { name: "Device Locked" }) };
  };

  // Each row gives the launch answers, how many launches must follow and whether the failure
  // message must appear. A refusal moves on to the web link, while an error ends the attempt after
  // the app link.
  it.each<[string, Array<boolean | Error>, number, boolean]>([
    ["the app link opens", [true], 1, false],
    ["the app link is refused and the web link opens", [false, true], 2, false],
    ["both links are refused", [false, false], 2, true],
    ["the app link raises an error", [new Error("no handler")], 1, true],
  ])("Open Telegram when %s", async (_case, answers, attempts, failed) => {
    launchAnswers = answers;
    const { dialog } = await openDeviceLocked();
    press(/Open Telegram/);
    await waitFor(() => expect(launches).toHaveLength(attempts));
    // With one attempt the slice leaves the app link alone; with two it keeps both, in this order.
    expect(launches).toEqual(
      [
        [`tg://resolve?domain=${BOT}`, "externalNonBrowserApplication"],
        [`https://t.me/${BOT}`, "externalApplication"],
      ].slice(0, attempts),
    );
    const message = "Could not open Telegram. Please copy the bot ID instead.";
    if (failed) expect(await screen.findByText(message)).toBeInTheDocument();
    else expect(screen.queryByText(message)).toBeNull();
    expect(dialog).toBeInTheDocument();
  });

  it("keeps the device-locked dialog open on Escape, copies the bot name, and Close closes it", async () => {
    const { dialog, router } = await openDeviceLocked();
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(dialog).toBeInTheDocument();
    press(`Copy Bot Username (@${BOT})`);
    expect(await screen.findByText(`Bot username copied: @${BOT}`)).toBeInTheDocument();
    expect(copied).toEqual([`@${BOT}`]);
    press("Close");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(router.state.location.pathname).toBe("/login");
  });

  it("does not leave the page on the browser's back while a dialog is open", async () => {
    // The earlier entry matters: without one, going back would have no page to reach and the test
    // would prove nothing.
    const rendered = renderAt("/login", ["/signup"]);
    fill("Email or Phone", "s@c.t");
    fill("Password", "pw");
    press("SIGN IN");
    await rendered.repository.answer(failure(new DeviceBindingFailure("new device")));
    await screen.findByRole("dialog", { name: "Device Locked" });
    await act(() => rendered.router.navigate(-1));
    expect(rendered.router.state.location.pathname).toBe("/login");
    expect(screen.getByRole("dialog", { name: "Device Locked" })).toBeInTheDocument();
  });
});

describe("SignUpPage", () => {
  // Fills the form with texts that pass the checks as typed yet change when trimmed. " @ " is sent
  // as "@" and nine spaces as an empty phone number, while the password keeps its leading space.
  // It returns once the recovery key dialog is open.
  const register = async (history: string[] = []) => {
    const rendered = renderAt("/signup", history);
    fill("Email Address", " @ ");
    fill("Phone Number", " ".repeat(9));
    fill("Security Password", " pass word");
    press("CREATE ACCOUNT");
    expect(rendered.repository.calls).toEqual([["register", ["@", " pass word", ""]]]);
    await rendered.repository.answer(Result.right(new RegistrationResult("key-123")));
    await screen.findByRole("dialog", { name: "Recovery Key" });
    return rendered;
  };

  it("checks the text as typed, sends it trimmed and shows the recovery key", async () => {
    await register();
    expect(screen.getByLabelText("Your recovery key")).toHaveTextContent("key-123");
    press("Copy Key");
    expect(await screen.findByText("Recovery key copied to clipboard")).toBeInTheDocument();
    expect(copied).toEqual(["key-123"]);
  });

  // The two rows share one signature: the first uses the dialog, the second the function that
  // navigates back.
  it.each([
    ["Escape", (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: "Escape" })],
    ["the browser's back", (_dialog: HTMLElement, back: () => Promise<void>) => back()],
  ])("keeps the recovery-key dialog, the only copy of the key, on %s", async (_case, close) => {
    // Starts with /login behind the page, so a back that got through would show in the path.
    const { router } = await register(["/login"]);
    const dialog = screen.getByRole("dialog", { name: "Recovery Key" });
    await act(async () => {
      await close(dialog, () => router.navigate(-1));
    });
    expect(screen.getByRole("dialog", { name: "Recovery Key" })).toBeInTheDocument();
    expect(router.state.location.pathname).toBe("/signup");
  });

  it("goes to the sign-in screen with I've Saved It", async () => {
    const { router } = await register(["/login"]);
    press("I've Saved It");
    await waitFor(() => expect(router.state.location.pathname).toBe("/login"));
  });
});

describe("ForgotPasswordPage", () => {
  it("steps back within the flow, keeping the verified e-mail until the code step is left", async () => {
    const { repository, router } = renderAt("/forgot-password", ["/login"]);
    fill("Account Email", " me@x ");
    press("SEND OTP");
    await repository.answer(Result.unit());
    expect(await screen.findByText("Code sent to me@x")).toBeInTheDocument();
    // Six characters with the inner space, so it passes the length rule and fails the digits rule;
    // no request is sent.
    fill("One-Time Password (OTP)", "12 456");
    press("VERIFY OTP");
    expect(await screen.findByText("Numbers only")).toBeInTheDocument();
    fill("One-Time Password (OTP)", " 123456 ");
    press("VERIFY OTP");
    expect(repository.calls.at(-1)).toEqual(["verifyPasswordOtp", ["me@x", "123456"]]);
    await repository.answer(Result.unit());
    expect(await screen.findByText("Verified: me@x")).toBeInTheDocument();

    // From here each press of Back goes down one step: from 3 to 2, from 2 to 1, and from 1 out to
    // the entry before.
    press("Back");
    expect(
      await screen.findByText("Step 2 of 3: Enter the 6-digit code sent to your email."),
    ).toBeInTheDocument();
    press("Back");
    expect(await screen.findByRole("button", { name: "RESEND OTP" })).toBeInTheDocument();
    press("Back");
    await waitFor(() => expect(router.state.location.pathname).toBe("/login"));
  });

  it("shows a refusal and stays on the step", async () => {
    const { repository } = renderAt("/forgot-password");
    fill("Account Email", "me@x");
    press("SEND OTP");
    await repository.answer(failure(new ServerFailure("No account with this email")));
    expect(await screen.findByText("No account with this email")).toBeInTheDocument();
    // Checked without waiting, as the step hint has been on screen all along.
    expect(
      screen.getByText("Step 1 of 3: Enter your account email to receive a one-time code."),
    ).toBeInTheDocument();
  });
});
