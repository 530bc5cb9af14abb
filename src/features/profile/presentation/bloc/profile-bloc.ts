/*
 * Turns profile events into use case calls and publishes their outcome as states. The current
 * state doubles as the store of the loaded data: ProfileLoaded and its subclasses carry the user
 * and the subscriptions, and the account actions read them from there. A load must therefore
 * succeed before an edit, a password change or a payment has any effect. Failures from the load of
 * the profile and from the actions meet in one method, which either signs out or reports the
 * message.
 */
import { Bloc } from "@/core/bloc/bloc";
import type { Emitter } from "@/core/bloc/bloc";
import type { Failures } from "@/core/error/failures";
import { handleFailure } from "@/core/usecases/session-loss";
import type { LogoutCall } from "@/core/usecases/session-loss";
import { NoParams } from "@/core/usecases/usecase";
import type { Subscription } from "../../domain/entities/subscription";
import type { User } from "../../domain/entities/user";
import type { ChangePassword } from "../../domain/usecases/change-password";
import { ChangePasswordParams } from "../../domain/usecases/change-password";
import type { GetMySubscriptions } from "../../domain/usecases/get-my-subscriptions";
import type { GetUserProfile } from "../../domain/usecases/get-user-profile";
import type { LogoutUser } from "../../domain/usecases/logout-user";
import type { SubmitPayment } from "../../domain/usecases/submit-payment";
import type { UpdateProfile } from "../../domain/usecases/update-profile";
import { UpdateProfileParams } from "../../domain/usecases/update-profile";
import {
  ChangeUserPassword,
  FetchProfileData,
  PerformLogout,
  SubmitPaymentForm,
  UpdateUserInfo,
} from "./profile-event";
import type { ProfileEvent } from "./profile-event";
import {
  PasswordChangeSuccess,
  PaymentSubmittedSuccess,
  ProfileActionFailure,
  ProfileActionLoading,
  ProfileError,
  ProfileInitial,
  ProfileLoaded,
  ProfileLoading,
  ProfileTokenExpired,
  ProfileUpdateSuccess,
} from "./profile-state";
import type { ProfileState } from "./profile-state";

export * from "./profile-event";
export * from "./profile-state";

export interface ProfileBlocDeps {
  getUserProfile: GetUserProfile;
  updateProfile: UpdateProfile;
  changePassword: ChangePassword;
  /**
   * The sign-out the user asks for, as opposed to sessionLossLogout below.
   */
  logoutUser: LogoutUser;
  submitPayment: SubmitPayment;
  getMySubscriptions: GetMySubscriptions;
  /** The app-wide sign-out, run when the server no longer accepts the session. */
  sessionLossLogout: LogoutCall;
}

/**
 * A snapshot taken when an action starts; the success states are built from it.
 */
interface CurrentData {
  user: User;
  subscriptions: readonly Subscription[];
}

/** The profile tab and the pages opened from it: load, edit, change password, pay, sign out. */
export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  constructor(private readonly deps: ProfileBlocDeps) {
    super(new ProfileInitial());
    this.on(FetchProfileData, (_event, emit) => this.fetch(emit));
    // A successful edit publishes ProfileActionLoading, ProfileUpdateSuccess and ProfileLoaded, in
    // that order.
    this.on(UpdateUserInfo, (event, emit) =>
      this.action(emit, async (data) => {
        const result = await deps.updateProfile.call(new UpdateProfileParams(event.fullName, event.bio));
        // A returned failure is published by action(); null means that the success states are
        // already out.
        if (result.isLeft) return result.failure;
        emit(new ProfileUpdateSuccess(result.value, data.subscriptions));
        // The success state is a passing signal for listeners. ProfileLoaded follows at once so
        // that the bloc comes to rest in a neutral state with the new user.
        emit(new ProfileLoaded(result.value, data.subscriptions));
        return null;
      }),
    );
    this.on(ChangeUserPassword, (event, emit) =>
      this.action(emit, async (data) => {
        const result = await deps.changePassword.call(
          new ChangePasswordParams(event.currentPassword, event.newPassword),
        );
        if (result.isLeft) return result.failure;
        // A password change returns no user, so the data from the start of the action is carried
        // on.
        emit(new PasswordChangeSuccess(data.user, data.subscriptions));
        emit(new ProfileLoaded(data.user, data.subscriptions));
        return null;
      }),
    );
    this.on(SubmitPaymentForm, (event, emit) =>
      this.action(emit, async (data) => {
        const result = await deps.submitPayment.call(event.request);
        if (result.isLeft) return result.failure;
        // The new subscription shows after the next load, not now.
        emit(new PaymentSubmittedSuccess(data.user, data.subscriptions));
        emit(new ProfileLoaded(data.user, data.subscriptions));
        return null;
      }),
    );
    // Needs no loaded profile, unlike the actions above. The result is not read: the state becomes
    // ProfileTokenExpired whatever it holds.
    this.on(PerformLogout, async (_event, emit) => {
      await deps.logoutUser.call(new NoParams());
      emit(new ProfileTokenExpired());
    });
  }

  /** The user and list of the current state when it still carries the profile. */
  private currentData(): CurrentData | null {
    const state = this.state;
    // The subclasses pass this test too, so the data stays available while an action is loading or
    // has just failed.
    return state instanceof ProfileLoaded ? { user: state.user, subscriptions: state.subscriptions } : null;
  }

  private async fetch(emit: Emitter<ProfileState>): Promise<void> {
    // This state carries no data, so until the load succeeds the actions are ignored and a failure
    // becomes ProfileError.
    emit(new ProfileLoading());
    const profile = await this.deps.getUserProfile.call(new NoParams());
    if (profile.isLeft) return this.fail(profile.failure, emit);
    // The list never blocks the profile, nor signs the user out.
    const subscriptions = await this.deps.getMySubscriptions.call(new NoParams());
    emit(new ProfileLoaded(profile.value, subscriptions.isLeft ? [] : subscriptions.value));
  }

  /** Runs an account action over the loaded profile; without one the event is ignored. */
  private async action(
    emit: Emitter<ProfileState>,
    run: (data: CurrentData) => Promise<Failures | null>,
  ): Promise<void> {
    // Null before the first load, during a load, after a failed one and after sign-out.
    const data = this.currentData();
    if (!data) return;
    // Still a ProfileLoaded, so pages can keep showing the profile while they block their buttons.
    emit(new ProfileActionLoading(data.user, data.subscriptions));
    const failure = await run(data);
    if (failure) await this.fail(failure, emit);
  }

  /**
   * A lost session runs sessionLossLogout and ends in ProfileTokenExpired; other failures reach
   * the message callback.
   */
  private fail(failure: Failures, emit: Emitter<ProfileState>): Promise<void> {
    return handleFailure(
      failure,
      this.deps.sessionLossLogout,
      () => emit(new ProfileTokenExpired()),
      (message) => {
        // Read again: another event may have changed the state meanwhile.
        const data = this.currentData();
        if (!data) return emit(new ProfileError(message));
        // The failure is published first for the listeners, then the unchanged data as the state
        // to rest in.
        emit(new ProfileActionFailure(data.user, data.subscriptions, message));
        emit(new ProfileLoaded(data.user, data.subscriptions));
      },
    );
  }
}
