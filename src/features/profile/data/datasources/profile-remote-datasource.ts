/*
 * Makes the profile, password, subscription and payment calls and turns each reply into a model, a
 * plain return or an exception. The calls share one requester, built in the constructor from the
 * session, the token refresher and the request policy. The JSON calls check the status before they
 * read the body, so a refusal is never parsed as a model. A payment first reads the receipt from
 * the file system, then goes out as a form, and its refusal text is taken from the reply body.
 */
import { ServerException, SOMETHING_WENT_WRONG, UnknownException } from "@/core/error/exceptions";
import { AuthException, SessionException } from "@/core/error/exceptions";
import { decodeJson, isJsonObject } from "@/core/json/json";
import type { JsonObject, JsonValue } from "@/core/json/json";
import { AuthenticatedRequester } from "@/core/network/authenticated-request";
import { bodyOf } from "@/core/network/response-body";
import type { FileSystem } from "@/core/platform/file-system";
import type { HttpClient, HttpResponse } from "@/core/platform/http-client";
import type { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import type { SessionStore } from "@/core/session/session-store";
import { asObject, asObjectList, fieldOf, isAbsent } from "@/core/utils/json-field-readers";
import type { PaymentRequest } from "../../domain/entities/payment-request";
import { SubscriptionModel } from "../models/subscription-model";
import { UserModel } from "../models/user-model";
import { profileRequestPolicy } from "./profile-request-policy";

export const PAYMENT_FAILED = "Payment submission failed. Please try again.";

/** The profile feature's only path to the server. */
export abstract class ProfileRemoteDatasource {
  abstract getUserProfile(): Promise<UserModel>;
  abstract updateProfile(body: JsonObject): Promise<UserModel>;
  abstract changePassword(oldPassword: string, newPassword: string): Promise<void>;
  abstract getMySubscriptions(): Promise<SubscriptionModel[]>;
  abstract submitPayment(request: PaymentRequest): Promise<void>;
}

/**
 * The server's reason for refusing a payment: the first of "message", "error",
 * "detail" that is not null, if it is a text with something besides blanks.
 */
export function paymentFailureMessage(bodyText: string): string {
  let body: JsonValue;
  try {
    body = decodeJson(bodyText);
  } catch {
    return PAYMENT_FAILED;
  }
  if (!isJsonObject(body)) return PAYMENT_FAILED;
  // The search stops at the first key that is present, whatever its type. For {"message": 42,
  // "detail": "x"} it finds 42, which is no text, so the fallback is returned and "x" is not
  // tried.
  const first = ["message", "error", "detail"].map((key) => fieldOf(body, key)).find((v) => !isAbsent(v));
  return typeof first === "string" && first.trim() !== "" ? first : PAYMENT_FAILED;
}


/** The last segment of an app file path. */
function fileNameOf(path: string): string {
  // "/tmp/receipt_1.png" gives "receipt_1.png". Without a slash `lastIndexOf` is -1, so the slice
  // starts at 0 and keeps the whole path.
  return path.slice(path.lastIndexOf("/") + 1);
}

export class ProfileRemoteDatasourceImpl extends ProfileRemoteDatasource {
  private readonly requester: AuthenticatedRequester;

  constructor(
    http: HttpClient,
    private readonly session: SessionStore,
    refresher: TokenRefreshManager,
    baseUrl: string,
    private readonly files: FileSystem,
  ) {
    super();
    this.requester = new AuthenticatedRequester(http, session, refresher, baseUrl, profileRequestPolicy);
  }

  async getUserProfile(): Promise<UserModel> {
    const response = await this.requester.perform("/auth/me", "GET");
    if (response.status !== 200) throw new ServerException("Failed to fetch profile");
    // The user is read from the whole body here, whereas `updateProfile` reads it from under
    // "data".
    return UserModel.fromJson(asObject(await bodyOf(response), "response body"));
  }

  async updateProfile(body: JsonObject): Promise<UserModel> {
    const response = await this.requester.perform("/auth/profile", "PUT", { body });
    if (response.status !== 200) throw new ServerException("Failed to update profile");
    const data = fieldOf(asObject(await bodyOf(response), "response body"), "data");
    return UserModel.fromJson(asObject(data, '"data"'));
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const response = await this.requester.perform("/auth/change-password", "POST", {
      body: { old_password: oldPassword, new_password: newPassword },
    });
    if (response.status === 200) return;
    // A 400 is the one status whose own message reaches the user; the other refusals share the
    // fixed text below.
    if (response.status === 400) throw new ServerException(await this.messageOf(response, "Invalid input"));
    throw new ServerException("Failed to change password");
  }

  async getMySubscriptions(): Promise<SubscriptionModel[]> {
    const response = await this.requester.perform("/subscriptions/my", "GET");
    if (response.status !== 200) throw new ServerException("Failed to fetch subscriptions");
    const body = await bodyOf(response);
    // The list comes under "data", or as the whole body (the form the course feature reads from the same call).
    const data = isJsonObject(body) ? fieldOf(body, "data") : body;
    // Null data means no subscriptions. Data that is present but not a list of objects goes on to
    // `asObjectList` and is not taken for an empty list.
    if (isAbsent(data)) return [];
    return asObjectList(data, '"data"').map((json) => SubscriptionModel.fromJson(json));
  }

  async submitPayment(request: PaymentRequest): Promise<void> {
    // Declared outside the try because the status is judged after it, once sending and reading
    // have both succeeded.
    let response: HttpResponse;
    let bodyText: string;
    try {
      // The bytes are read once; every attempt builds its own form from them.
      const data = await this.files.readBytes(request.receiptImagePath);
      // The fields are pairs in an array so that their order is kept, and the amount is turned
      // into text, 30000 into "30000".
      response = await this.requester.performMultipart(
        "/payments",
        [
          ["amount_cents", String(request.amountCents)],
          ["currency", request.currency],
          ["payment_reference", request.paymentReference],
          ["method", request.method],
        ],
        {
          field: "screenshot",
          filename: fileNameOf(request.receiptImagePath),
          contentType: "application/octet-stream",
          data,
        },
      );
      // Read inside the try, so a connection that breaks off during the body is reported like a
      // failed send.
      bodyText = await response.text();
    } catch (error) {
      // These three already carry a message meant for the caller and pass unchanged. Anything
      // else, such as a receipt file that cannot be read or a failed connection, becomes the
      // general UnknownException.
      if (error instanceof AuthException || error instanceof SessionException || error instanceof ServerException)
        throw error;
      throw new UnknownException(SOMETHING_WENT_WRONG);
    }
    if (response.status === 200 || response.status === 201) return;
    // Reached by refusals such as a 422, and by a 401 that comes back again after the token was
    // refreshed.
    throw new ServerException(paymentFailureMessage(bodyText));
  }

  /** The body's "message" text, or the fallback. */
  private async messageOf(response: HttpResponse, fallback: string): Promise<string> {
    try {
      // The await keeps a rejected body read inside this try; without it the method could not turn
      // a body that is not JSON into the fallback.
      const body = await bodyOf(response);
      const message = isJsonObject(body) ? fieldOf(body, "message") : undefined;
      // Any text is accepted, even a blank one, unlike in `paymentFailureMessage`.
      return typeof message === "string" ? message : fallback;
    } catch {
      return fallback;
    }
  }
}
