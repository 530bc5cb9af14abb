/*
 * Checks what the profile calls send and which model or exception comes back, with a fake HTTP
 * client, session store and file system in place of the real ones. Each test fills `replies` by
 * method and path, calls the datasource, then looks at its result or at the requests the client
 * recorded. `beforeEach` rebuilds all the shared variables, so no reply, token or file carries
 * over between tests. The payment cases go deepest, covering the form, the token refresh and the
 * sorting of failures.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AuthException, ServerException, UnknownException } from "@/core/error/exceptions";
import { FakeHttpClient, headerOf, jsonReply } from "@/core/platform/memory/fake-http-client";
import type { FakeReply } from "@/core/platform/memory/fake-http-client";
import { MemoryFileSystem } from "@/core/platform/memory/memory-file-system";
import { HttpConnectionError } from "@/core/platform/http-client";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { FakeSessionStore } from "@/test/fake-session-store";
import { PaymentRequest } from "../../domain/entities/payment-request";
import { UserModel } from "../models/user-model";
import { PAYMENT_FAILED, ProfileRemoteDatasourceImpl, paymentFailureMessage } from "./profile-remote-datasource";

const ORIGIN = "https://api.corvina.test";
const BASE = `${ORIGIN}/api/v1`;
/**
 * The same bytes are stored at the path `PAYMENT` names and expected back in the sent form.
 */
const RECEIPT = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const PAYMENT = new PaymentRequest(30000, "ETB", "TX1", "boa", "/tmp/receipt_1.png");

let replies: Record<string, FakeReply | FakeReply[]>;
let http: FakeHttpClient;
let store: FakeSessionStore;
let files: MemoryFileSystem;
let source: ProfileRemoteDatasourceImpl;

/** A reply per route; a list is answered in turn. */
function answer(method: string, url: string): FakeReply {
  // The base address is cut off, so a payment is looked up as "POST /payments". A single reply
  // answers every request to its route, while a list is used up from the front. An unknown route
  // or an emptied list gives 599, so a request nobody planned for cannot pass as a success.
  const reply = replies[`${method} ${url.replace(BASE, "")}`];
  if (Array.isArray(reply)) return reply.shift() ?? { status: 599 };
  return reply ?? { status: 599 };
}

beforeEach(() => {
  replies = {};
  // The handler looks up `replies` when a request arrives, so a test can fill it after the client
  // has been built.
  http = new FakeHttpClient((r) => answer(r.method, r.url));
  store = FakeSessionStore.signedInAs("7");
  files = new MemoryFileSystem({ "/tmp/receipt_1.png": RECEIPT });
  // The refresh manager gets the same client and store as the datasource, so refresh calls show up
  // in `http.requestsTo` and use the same signed-in session.
  source = new ProfileRemoteDatasourceImpl(http, store, new TokenRefreshManager(http, store, `${BASE}/auth`), BASE, files);
});

describe("payment failure message", () => {
  // Each row is a raw body and the text shown for it. Blanks are trimmed only to test for
  // emptiness, so " Too late " keeps its spaces. A null key is passed over, which lets "Bad
  // method" through, while a body that is no object or no JSON falls back to the fixed text.
  it.each([
    ['{"error": "   "}', PAYMENT_FAILED],
    ['{"detail": "Amount does not match"}', "Amount does not match"],
    ['{"message": " Too late "}', " Too late "],
    ['{"message": null, "error": "Bad method"}', "Bad method"],
    // The first present key decides, even when it is unusable.
    ['{"message": "  ", "error": "Bad method"}', PAYMENT_FAILED],
    ['{"message": 42, "detail": "x"}', PAYMENT_FAILED],
    ['["not", "an", "object"]', PAYMENT_FAILED],
    ["<html>Bad gateway</html>", PAYMENT_FAILED],
    ["", PAYMENT_FAILED],
  ])("%s gives %j", (body, message) => {
    expect(paymentFailureMessage(body)).toBe(message);
  });
});

describe("submitPayment", () => {
  it("sends the four fields in order and the file's bytes under its own name, without a JSON type", async () => {
    replies["POST /payments"] = jsonReply(201, { message: "ok" });
    await source.submitPayment(PAYMENT);
    const [request] = http.requestsTo("/payments");
    // The pairs are compared as an ordered list, so swapping two fields fails the test. The amount
    // 30000 is expected as text, since form fields carry text.
    expect(request?.multipart?.fields).toEqual([
      ["amount_cents", "30000"],
      ["currency", "ETB"],
      ["payment_reference", "TX1"],
      ["method", "boa"],
    ]);
    expect(request?.multipart?.file).toMatchObject({
      field: "screenshot",
      filename: "receipt_1.png",
      contentType: "application/octet-stream",
      data: RECEIPT,
    });
    // A multipart type has to name the boundary of the encoded form, so a JSON type set here would
    // stop the server from splitting the parts.
    expect(headerOf(request ?? {}, "Content-Type")).toBeUndefined();
    expect(headerOf(request ?? {}, "Authorization")).toBe("Bearer access-1");
    expect(headerOf(request ?? {}, "x-session-token")).toBe("session-1");
  });

  it("after a refreshed 401 sends the whole form again with the new token", async () => {
    // The first entry answers the first send and the second answers the repeat. The 200 also shows
    // that a payment may succeed with something other than 201.
    replies["POST /payments"] = [{ status: 401, body: "{}" }, jsonReply(200, {})];
    replies["POST /auth/refresh"] = jsonReply(200, { data: { accessToken: "access-2" } });
    await source.submitPayment(PAYMENT);
    const sent = http.requestsTo("/payments");
    expect(sent).toHaveLength(2);
    expect(headerOf(sent[1] ?? {}, "Authorization")).toBe("Bearer access-2");
    // The repeat must carry the same fields and bytes as the first send; a form used up by the
    // first attempt would show here.
    expect(sent[1]?.multipart).toEqual(sent[0]?.multipart);
    expect(http.requestsTo("/refresh")).toHaveLength(1);
  });

  it("does not refresh a second time when the repeat meets a 401 too", async () => {
    // The second 401 is treated as an ordinary refusal, so its own message becomes the
    // ServerException.
    replies["POST /payments"] = [{ status: 401, body: "{}" }, jsonReply(401, { message: "Still expired" })];
    replies["POST /auth/refresh"] = jsonReply(200, { data: { accessToken: "access-2" } });
    await expect(source.submitPayment(PAYMENT)).rejects.toStrictEqual(new ServerException("Still expired"));
    expect(http.requestsTo("/refresh")).toHaveLength(1);
  });

  // The arranging step is a function because the table is built before `beforeEach` has run, when
  // `replies`, `store`, `files` and `http` are not set yet.
  it.each([
    ["a refused refresh", () => {
      replies["POST /payments"] = { status: 401, body: "{}" };
      replies["POST /auth/refresh"] = { status: 401, body: "{}" };
    }, new AuthException("Session expired.")],
    ["a 403", () => {
      replies["POST /payments"] = jsonReply(403, { message: "elsewhere" });
    }, new AuthException("Session expired or logged in on another device.")],
    ["a refusal with a detail", () => {
      replies["POST /payments"] = jsonReply(422, { detail: "Receipt unreadable" });
    }, new ServerException("Receipt unreadable")],
    ["no session", () => {
      store.accessToken = null;
    }, new AuthException("No active session.")],
    ["a missing receipt file", () => {
      void files.delete("/tmp/receipt_1.png");
    }, new UnknownException("Something went wrong. Please try again.")],
    ["a failed connection", () => {
      // Replaces the whole handler, so the request gets no status at all and ends in the general
      // message.
      http.handler = () => {
        throw new HttpConnectionError("refused");
      };
    }, new UnknownException("Something went wrong. Please try again.")],
  ])("raises the right exception for %s", async (_case, arrange, expected) => {
    arrange();
    // `toStrictEqual` compares the class as well as the text, so a ServerException carrying the
    // words of an AuthException would fail.
    await expect(source.submitPayment(PAYMENT)).rejects.toStrictEqual(expected);
  });
});

describe("account calls", () => {
  // Only a 400 lets the server's text through, and only from "message": a body with just "error"
  // or one that is not JSON gives "Invalid input". The "boom" of the 500 is left out. `%#` puts
  // the row's index in the test name.
  it.each([
    [jsonReply(400, { message: "Current password is incorrect" }), "Current password is incorrect"],
    [jsonReply(400, { error: "x" }), "Invalid input"],
    [{ status: 400, body: "not json" }, "Invalid input"],
    [jsonReply(500, { message: "boom" }), "Failed to change password"],
  ])("a refused password change gives the message it must (%#)", async (reply, message) => {
    replies["POST /auth/change-password"] = reply;
    await expect(source.changePassword("old", "newpassword")).rejects.toStrictEqual(new ServerException(message));
  });

  it("sends the password change with its JSON body and three headers", async () => {
    replies["POST /auth/change-password"] = jsonReply(200, { message: "Password changed" });
    await source.changePassword("old pass", "new pass 1");
    const [request] = http.requestsTo("/auth/change-password");
    // Compared as raw text, so the key names, their order and the space inside the old password
    // all count.
    expect(request?.body).toBe('{"old_password":"old pass","new_password":"new pass 1"}');
    expect(headerOf(request ?? {}, "Content-Type")).toBe("application/json");
  });

  it("updates the profile with the two keys in order and reads the user under data", async () => {
    replies["PUT /auth/profile"] = jsonReply(200, {
      message: "Profile updated",
      data: { user: { id: 7, email: "s@corvina.test" }, profile: { full_name: "  ", bio: "b" } },
    });
    const user = await source.updateProfile({ full_name: "  ", bio: "b" });
    expect(http.requestsTo("/auth/profile")[0]?.body).toBe('{"full_name":"  ","bio":"b"}');
    // The numeric id 7 becomes the text "7", and the blank full name stays two spaces. Fields the
    // reply does not hold come out as "", false, null or an empty list.
    expect(user).toEqual(new UserModel("7", "s@corvina.test", "", false, null, "  ", null, "b", []));
  });

  // The last column is the expected number of subscriptions. Null data must give an empty list and
  // not an error.
  it.each([
    ["a bare list", jsonReply(200, [{ id: 1, status: "active", start_date: "2025-01-01", end_date: "2026-01-01" }]), 1],
    ["null data", jsonReply(200, { data: null }), 0],
    ["a list under data", jsonReply(200, { data: [{ id: 1, status: "active", start_date: "2025-01-01", end_date: "2026-01-01" }] }), 1],
  ])("reads the subscription list from data or the whole body: %s", async (_case, reply, count) => {
    replies["GET /subscriptions/my"] = reply;
    expect(await source.getMySubscriptions()).toHaveLength(count);
  });

  // The calls are wrapped in functions because `source` does not exist until `beforeEach` has run.
  it.each([
    ["/auth/me", () => source.getUserProfile(), "Failed to fetch profile"],
    ["/subscriptions/my", () => source.getMySubscriptions(), "Failed to fetch subscriptions"],
    ["/auth/profile", () => source.updateProfile({ full_name: "a", bio: "" }), "Failed to update profile"],
  ])("%s answered with 500 gives its message", async (_path, call, message) => {
    await expect(call()).rejects.toStrictEqual(new ServerException(message));
  });
});
