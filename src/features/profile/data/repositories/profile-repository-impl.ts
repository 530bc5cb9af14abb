/*
 * Joins the remote source, the per-user local copies, the session store and the connectivity check
 * behind methods that return a Result. Reads choose one source by connectivity: online they fetch
 * and refresh the stored copy, offline they use the copy of the last user. Writes go through one
 * shared helper that requires a connection. Exceptions from any of these steps are mapped through
 * one table to failures, while sign-out clean-up swallows them. A payment that went through also
 * leaves a note, which later queries check against the clock and the user's end date.
 */
import { mapException } from "@/core/error/exception-mapping";
import { CacheFailure, NetworkFailure } from "@/core/error/failures";
import type { NetworkInfo } from "@/core/network/network-info";
import type { SessionStore } from "@/core/session/session-store";
import { Result } from "@/core/usecases/result";
import { DateTime } from "@/core/time/date-time";
import type { PaymentRequest } from "../../domain/entities/payment-request";
import { PendingPayment } from "../../domain/entities/pending-payment";
import type { Subscription } from "../../domain/entities/subscription";
import type { User } from "../../domain/entities/user";
import { ProfileRepository } from "../../domain/repositories/profile-repository";
import type { ProfileLocalDatasource } from "../datasources/profile-local-datasource";
import type { ProfileRemoteDatasource } from "../datasources/profile-remote-datasource";
import { PROFILE_EXCEPTION_TABLE } from "./profile-exception-table";

export const INTERNET_REQUIRED = "Internet required.";

export class ProfileRepositoryImpl extends ProfileRepository {
  constructor(
    private readonly remote: ProfileRemoteDatasource,
    private readonly local: ProfileLocalDatasource,
    private readonly session: SessionStore,
    private readonly networkInfo: NetworkInfo,
    private readonly now: () => DateTime = DateTime.now,
  ) {
    super();
  }

  async getUserProfile(): Promise<Result<User>> {
    try {
      // Read before the branch although only the offline path uses it here, so an error from the
      // session store gives a failure even when online.
      const lastUser = await this.session.getLastUser();
      if (await this.networkInfo.isConnected) {
        const profile = await this.remote.getUserProfile();
        // Stored under the profile's own id, whereas the offline read looks under the last user's
        // id; the copy is found only while the two are equal.
        await this.local.cacheUserProfile(profile);
        return Result.right(profile);
      }
      // No last user and no stored copy end alike, in the cache failure. A failed request while
      // online does not come here: it goes to the catch, without falling back to the copy.
      const stored = lastUser ? await this.local.getLastUserProfile(lastUser.id) : null;
      return stored ? Result.right(stored) : Result.left(new CacheFailure("No profile data offline."));
    } catch (error) {
      return Result.left(mapException(error, PROFILE_EXCEPTION_TABLE));
    }
  }

  async getMySubscriptions(): Promise<Result<Subscription[]>> {
    try {
      const lastUser = await this.session.getLastUser();
      if (await this.networkInfo.isConnected) {
        const subscriptions = await this.remote.getMySubscriptions();
        // Without a last user there is no key to store under, so the list is returned but not
        // kept.
        if (lastUser) await this.local.cacheSubscriptions(lastUser.id, subscriptions);
        return Result.right(subscriptions);
      }
      const stored = lastUser ? await this.local.getLastSubscriptions(lastUser.id) : null;
      return stored ? Result.right(stored) : Result.left(new CacheFailure("No subscription info offline."));
    } catch (error) {
      return Result.left(mapException(error, PROFILE_EXCEPTION_TABLE));
    }
  }

  updateProfile(fullName: string, bio: string): Promise<Result<User>> {
    return this.online(async () => {
      const profile = await this.remote.updateProfile({ full_name: fullName, bio });
      // Replaces the stored copy with the server's answer, so a later offline read shows the
      // update.
      await this.local.cacheUserProfile(profile);
      return profile;
    });
  }

  changePassword(oldPassword: string, newPassword: string): Promise<Result<void>> {
    return this.online(() => this.remote.changePassword(oldPassword, newPassword));
  }

  submitPayment(request: PaymentRequest): Promise<Result<void>> {
    return this.online(async () => {
      await this.remote.submitPayment(request);
      // By now the server has accepted the payment. An error while writing the note is dropped,
      // since reporting a failure could lead the user to send the same payment again.
      await this.notePending().catch(() => undefined);
    });
  }

  async getPendingPayment(user: User): Promise<Result<PendingPayment | null>> {
    try {
      const pending = await this.local.getPendingPayment(user.id);
      // With a note of 1 June and an unchanged end date, 30 June is day 29 and the note is
      // returned; on 1 July the 30 days are over and it is dropped. A missing note is a successful
      // null, not a failure.
      if (pending === null || pending.isPending(user.subscriptionEndDate, this.now())) return Result.right(pending);
      // Deleting it makes the outcome final: asking later with the old end date cannot bring the
      // note back.
      await this.local.forgetPendingPayment(user.id);
      return Result.right(null);
    } catch (error) {
      return Result.left(mapException(error, PROFILE_EXCEPTION_TABLE));
    }
  }

  /** The end date to compare with later is the one of the profile on screen, as last stored. */
  private async notePending(): Promise<void> {
    const lastUser = await this.session.getLastUser();
    if (!lastUser) return;
    // Without a stored profile the note records no end date, the same as for a user without a
    // subscription.
    const profile = await this.local.getLastUserProfile(lastUser.id);
    await this.local.keepPendingPayment(
      lastUser.id,
      new PendingPayment(this.now(), profile?.subscriptionEndDate ?? null),
    );
  }

  async clearSignedInUserData(): Promise<void> {
    try {
      const lastUser = await this.session.getLastUser();
      // Removes this user's copies only; other users' entries and the pending payment note stay.
      if (lastUser) await this.local.clearUserData(lastUser.id);
    } catch {
      // A sign-out goes on even when the copies cannot be removed.
    }
  }

  /** Writes need the server: offline they fail at once and send nothing. */
  private async online<T>(action: () => Promise<T>): Promise<Result<T>> {
    try {
      if (!(await this.networkInfo.isConnected)) return Result.left(new NetworkFailure(INTERNET_REQUIRED));
      // The await inside the try is needed: returning the bare promise would let a rejected action
      // escape the catch and reach the caller as an exception.
      return Result.right(await action());
    } catch (error) {
      return Result.left(mapException(error, PROFILE_EXCEPTION_TABLE));
    }
  }
}
