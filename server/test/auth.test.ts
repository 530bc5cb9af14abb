/*
 * Drives the sign-in, session, password and registration routes over HTTP and checks status,
 * message and effect. Most tests sign in through a helper, then reuse the tokens and device id it
 * returns. Test routes move the server's clock, expire tokens and show the mailbox, so expiry and
 * e-mailed codes need no long waits or real mail. One test also writes to the database directly,
 * to see that sessions already accepted are judged again.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  at,
  authed,
  call,
  hasFractionalIntegers,
  hook,
  items,
  login,
  PASSWORD,
  useServer,
} from "./helpers.js";

/**
 * The tests share the seeded accounts, and two of them need newbie to have no device yet, so they
 * count on the data being put back between tests.
 */
const api = useServer();
const AUTH = "/api/v1/auth";

const latestOtp = async (email: string): Promise<string> => {
  const mail = await call(api, "GET", `/__dev/mailbox?email=${encodeURIComponent(email)}`);
  // The mailbox lists the newest message last, so the last entry holds the code that is still
  // live.
  const messages = items(mail.json);
  return String(at(messages[messages.length - 1], "otp"));
};

describe("sign-in", () => {
  it("answers tokens, session, device and user in the shape the client reads", async () => {
    const r = await call(api, "POST", `${AUTH}/login`, {
      identifier: "student@corvina.test",
      password: PASSWORD,
      device_name: "Mobile App",
      os: "android",
    });
    expect(r.status).toBe(200);
    // Checked on the raw text, because parsing turns 1.0 and 1 into the same number and would hide
    // the difference.
    expect(hasFractionalIntegers(r.text)).toBe(false);
    // The comma or brace after the 1 rules out both 1.0 and longer ids such as 10.
    expect(r.text).toMatch(/"id":1[,}]/);
    const d = at(r.json, "data");
    expect(at(d, "tokens.accessToken")).toEqual(expect.any(String));
    expect(at(d, "tokens.refreshToken")).toEqual(expect.any(String));
    expect(at(d, "session_token")).toEqual(expect.any(String));
    expect(at(d, "device_id")).toEqual(expect.any(String));
    expect(at(d, "user")).toMatchObject({
      id: 1,
      email: "student@corvina.test",
      phone_number: "0911000001",
      is_active: true,
    });
    // Date.parse gives NaN for text it cannot read, so this asks for a real date: this account has
    // an active subscription.
    expect(Number.isNaN(Date.parse(String(at(d, "user.subscription_end_date"))))).toBe(false);
    expect(at(d, "profile")).toMatchObject({ full_name: "Selam Tesfaye", avatar_url: null });
    expect(at(d, "roles")).toEqual(["student"]);
  });

  it("refuses oversized and malformed bodies", async () => {
    // The body has to be refused for its size alone, before the identifier is looked up; otherwise
    // the answer would be 401.
    const big = await call(api, "POST", `${AUTH}/login`, {
      identifier: "x".repeat(70_000),
      password: PASSWORD,
    });
    expect(big.status).toBe(413);
    // Sent with fetch directly, as the text has to reach the server as broken JSON.
    const res = await fetch(`${api.url}${AUTH}/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{not json",
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ message: expect.any(String) });
    // An array is valid JSON but not an object, so it passes the parser and must be stopped by the
    // body check.
    expect((await call(api, "POST", `${AUTH}/login`, ["identifier"])).status).toBe(400);
  });

  it("accepts the phone number as identifier", async () => {
    const s = await login(api, "0911000002");
    expect(s.deviceId).not.toBe("");
  });

  it("binds the first device and then holds the account to it", async () => {
    // No device id is sent here, so the server issues one and ties the account to it. The second
    // sign-in has to bring that id back.
    const first = await login(api, "newbie@corvina.test");
    const again = await login(api, "newbie@corvina.test", first.deviceId);
    expect(again.deviceId).toBe(first.deviceId);

    // Leaving the id out is a 400, since the client can add it and try again; a wrong id, below,
    // is a 403.
    const missing = await call(api, "POST", `${AUTH}/login`, {
      identifier: "newbie@corvina.test",
      password: PASSWORD,
    });
    expect(missing.status).toBe(400);
    expect(String(at(missing.json, "message")).toLowerCase()).toContain("device_id");

    const other = await call(api, "POST", `${AUTH}/login`, {
      identifier: "newbie@corvina.test",
      password: PASSWORD,
      device_id: "dev_someone-elses-phone",
    });
    expect(other.status).toBe(403);
    expect(String(at(other.json, "message")).toLowerCase()).toContain("bound to another device");
  });

  it("binds a first sign-in to an id the server issued, never to one the client made up", async () => {
    const madeUp = "dev_invented_by_the_client";
    const first = await login(api, "newbie@corvina.test", madeUp);
    expect(first.deviceId).not.toBe(madeUp);
    // The prefix dev_ is followed by exactly 24 characters of the URL-safe base64 alphabet. The
    // made-up id has another length, so it could not match.
    expect(first.deviceId).toMatch(/^dev_[A-Za-z0-9_-]{24}$/);
    // The invented id did not become a second valid one: once the account is bound, it is refused
    // like any foreign device.
    const retry = await call(api, "POST", `${AUTH}/login`, {
      identifier: "newbie@corvina.test",
      password: PASSWORD,
      device_id: madeUp,
    });
    expect(retry.status).toBe(403);
    expect(String(at(retry.json, "message")).toLowerCase()).toContain("bound to another device");

    // A second account on the same installation keeps the id this server gave it.
    const second = await login(api, "free@corvina.test", first.deviceId);
    expect(second.deviceId).toBe(first.deviceId);
    expect((await login(api, "newbie@corvina.test", first.deviceId)).deviceId).toBe(first.deviceId);
  });

  // The words are compared with the message in lower case, so they must be written in lower case
  // here. A wrong password and an unknown account share status and words, so the reply does not
  // tell which e-mails have an account.
  it.each([
    [
      "wrong password",
      { identifier: "student@corvina.test", password: "nope-nope" },
      401,
      "invalid credentials",
    ],
    ["unknown account", { identifier: "ghost@corvina.test", password: PASSWORD }, 401, "invalid credentials"],
    ["blacklisted account", { identifier: "blocked@corvina.test", password: PASSWORD }, 403, "blacklisted"],
    [
      "account bound elsewhere, no id",
      { identifier: "bound@corvina.test", password: PASSWORD },
      400,
      "device_id",
    ],
    [
      "account bound elsewhere",
      { identifier: "bound@corvina.test", password: PASSWORD, device_id: "dev_my_new_phone_123" },
      403,
      "bound to another device",
    ],
    ["missing identifier", { password: PASSWORD }, 400, "identifier"],
  ])("refuses %s", async (_name, body, status, words) => {
    const r = await call(api, "POST", `${AUTH}/login`, body);
    expect(r.status).toBe(status);
    expect(String(at(r.json, "message")).toLowerCase()).toContain(words);
  });

  it("lets the pre-bound account in from its own device", async () => {
    // This id lacks the dev_ form of issued ids, so a bound account must be compared with its
    // stored id, not judged by the shape of it.
    const s = await login(api, "bound@corvina.test", "device-demo-other-phone");
    expect(s.deviceId).toBe("device-demo-other-phone");
  });

  it("limits failed sign-ins per identifier with 429, even for the right password", async () => {
    // The failures use a capital S and the next attempt does not, so both spellings have to count
    // towards the same limit. Five wrong passwords still get 401; the sixth attempt is blocked
    // although its password is right.
    for (let i = 0; i < 5; i++) {
      const r = await call(api, "POST", `${AUTH}/login`, {
        identifier: "Student@corvina.test",
        password: `wrong-${i}`,
      });
      expect(r.status).toBe(401);
    }
    const blocked = await call(api, "POST", `${AUTH}/login`, {
      identifier: "student@corvina.test",
      password: PASSWORD,
    });
    expect(blocked.status).toBe(429);
    expect(at(blocked.json, "message")).toEqual(expect.any(String));
    // Other identifiers are not affected.
    await login(api, "free@corvina.test");
  });
});

describe("authenticated requests", () => {
  it("need both the bearer token and the live session token", async () => {
    const s = await login(api, "student@corvina.test");
    expect((await authed(api, s, "GET", `${AUTH}/me`)).status).toBe(200);
    // In turn: neither token, each one alone, a good bearer with a wrong session token, and a
    // forged bearer with a good session token. Each must fail, so neither token is enough without
    // the other.
    const cases: Record<string, string>[] = [
      {},
      { authorization: s.headers.authorization ?? "" },
      { "x-session-token": s.sessionToken },
      { authorization: s.headers.authorization ?? "", "x-session-token": "not-the-session" },
      { authorization: "Bearer forged", "x-session-token": s.sessionToken },
    ];
    for (const headers of cases) {
      const r = await call(api, "GET", `${AUTH}/me`, undefined, headers);
      expect(r.status).toBe(401);
      expect(at(r.json, "message")).toEqual(expect.any(String));
    }
  });

  it("answers /me with the user under data", async () => {
    const s = await login(api, "free@corvina.test");
    const r = await authed(api, s, "GET", `${AUTH}/me`);
    expect(at(r.json, "data.user.email")).toBe("free@corvina.test");
    // An account without an active subscription answers null, not a missing field.
    expect(at(r.json, "data.user.subscription_end_date")).toBeNull();
  });

  it("expires access tokens and renews them once through a rotating refresh token", async () => {
    const s = await login(api, "student@corvina.test");
    // Expires the access token at once; the session and the refresh token stay valid, which the
    // refresh below depends on.
    await hook(api, "POST", "/__test/expire-access-tokens");
    expect((await authed(api, s, "GET", "/api/v1/subjects")).status).toBe(401);

    const r = await call(api, "POST", `${AUTH}/refresh`, { refreshToken: s.refreshToken });
    expect(r.status).toBe(200);
    const access = String(at(r.json, "data.accessToken"));
    const refresh = String(at(r.json, "data.refreshToken"));
    expect(refresh).not.toBe(s.refreshToken);
    // Refreshing changes the access and refresh tokens but not the session token, so the new
    // bearer is paired with the old session token.
    const renewed = { authorization: `Bearer ${access}`, "x-session-token": s.sessionToken };
    expect((await call(api, "GET", "/api/v1/subjects", undefined, renewed)).status).toBe(200);

    // The old token shortly after rotation (a second tab) still gets a pair.
    const racing = await call(api, "POST", `${AUTH}/refresh`, { refreshToken: s.refreshToken });
    expect(racing.status).toBe(200);

    // Long after rotation, the old token is a replay: the whole session ends.
    await hook(api, "POST", "/__test/clock", { offset_s: 60 });
    const replay = await call(api, "POST", `${AUTH}/refresh`, { refreshToken: s.refreshToken });
    expect(replay.status).toBe(401);
    // The newest refresh token was never misused, yet it fails as well, because the replay ended
    // the session it belongs to. The access token obtained earlier stops working for the same
    // reason.
    const fresh = await call(api, "POST", `${AUTH}/refresh`, { refreshToken: refresh });
    expect(fresh.status).toBe(401);
    expect((await call(api, "GET", "/api/v1/subjects", undefined, renewed)).status).toBe(401);
  });

  it("expires access tokens after their lifetime (15 minutes by default)", async () => {
    const s = await login(api, "student@corvina.test");
    // The lifetime is 900 seconds; the offsets 840 and 901 lie on either side of it.
    await hook(api, "POST", "/__test/clock", { offset_s: 14 * 60 });
    expect((await authed(api, s, "GET", `${AUTH}/me`)).status).toBe(200);
    await hook(api, "POST", "/__test/clock", { offset_s: 15 * 60 + 1 });
    const expired = await authed(api, s, "GET", `${AUTH}/me`);
    expect(expired.status).toBe(401);
    expect(at(expired.json, "message")).toEqual(expect.any(String));
    // The refresh token outlives the access token, so an expired client can go on without signing
    // in again.
    expect((await call(api, "POST", `${AUTH}/refresh`, { refreshToken: s.refreshToken })).status).toBe(200);
  });

  it("ends the session on logout", async () => {
    const s = await login(api, "student@corvina.test");
    expect((await authed(api, s, "POST", `${AUTH}/logout`, { refreshToken: s.refreshToken })).status).toBe(
      200,
    );
    // Logging out has to stop both ways back in: the current token pair and the refresh token.
    expect((await authed(api, s, "GET", `${AUTH}/me`)).status).toBe(401);
    expect((await call(api, "POST", `${AUTH}/refresh`, { refreshToken: s.refreshToken })).status).toBe(401);
  });

  it("judges a token pair seen before afresh once the database changes, by the server or by another connection", async () => {
    const s = await login(api, "student@corvina.test");
    // Repeats the request with the same token pair, so from the second call on the server has seen
    // the pair before.
    const me = () => authed(api, s, "GET", `${AUTH}/me`);
    expect((await me()).status).toBe(200);
    // The bearer stays good and only the session token is replaced, so the refusal must come from
    // comparing the two.
    const wrongPair = { ...s, headers: { ...s.headers, "x-session-token": "not-this-one" } };
    // Asked twice so that a pair refused once gets the same status and message the next time.
    for (let i = 0; i < 2; i++) {
      const r = await authed(api, wrongPair, "GET", `${AUTH}/me`);
      expect([r.status, at(r.json, "message")]).toEqual([401, "Session token does not match"]);
    }

    // Writes through the server's own connection, without a route that could end the session
    // itself. The very next request must notice the change.
    const { db } = api.server!.ctx;
    db.prepare("UPDATE users SET is_blacklisted = 1 WHERE email = ?").run("student@corvina.test");
    expect([(await me()).status, at((await me()).json, "message")]).toEqual([
      401,
      "Session has ended. Please sign in again.",
    ]);
    db.prepare("UPDATE users SET is_blacklisted = 0 WHERE email = ?").run("student@corvina.test");

    // The account is bound by now, so the new sign-in must send the device id of the first one.
    const t = await login(api, "student@corvina.test", s.deviceId);
    // This success comes first on purpose: the pair must have been accepted before the outside
    // write, or the last check would prove nothing about seen pairs.
    expect((await authed(api, t, "GET", `${AUTH}/me`)).status).toBe(200);
    // Another process's write is seen within a second.
    const other = new Database(join(api.dataDir, "corvina.sqlite"));
    other.prepare("UPDATE sessions SET revoked_at = ? WHERE session_token_hash IS NOT NULL").run(Date.now());
    other.close();
    // Waits in real time, 100 ms over the one second allowed for noticing the write.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await authed(api, t, "GET", `${AUTH}/me`)).status).toBe(401);
  });

  it("updates the profile and answers the user under data", async () => {
    const s = await login(api, "student@corvina.test");
    const r = await authed(api, s, "PUT", `${AUTH}/profile`, { full_name: "Selam T.", bio: "Loves biology" });
    expect(r.status).toBe(200);
    expect(at(r.json, "data.profile")).toMatchObject({ full_name: "Selam T.", bio: "Loves biology" });
    // A number is refused, not turned into the text "12".
    expect((await authed(api, s, "PUT", `${AUTH}/profile`, { full_name: 12 })).status).toBe(400);
  });

  it("changes the password, refusing a wrong current one with its message", async () => {
    const s = await login(api, "student@corvina.test");
    const wrong = await authed(api, s, "POST", `${AUTH}/change-password`, {
      old_password: "bad-password",
      new_password: "Another#2025",
    });
    // The answer is 400, not 401: the session is fine and only the submitted password is wrong.
    expect(wrong.status).toBe(400);
    expect(at(wrong.json, "message")).toBe("Current password is incorrect");
    // The current password is right here, so the refusal can only come from the new one, which has
    // five characters.
    const short = await authed(api, s, "POST", `${AUTH}/change-password`, {
      old_password: PASSWORD,
      new_password: "short",
    });
    expect(short.status).toBe(400);
    const ok = await authed(api, s, "POST", `${AUTH}/change-password`, {
      old_password: PASSWORD,
      new_password: "Another#2025",
    });
    expect(ok.status).toBe(200);
    // Changing the password leaves the session that asked for it alive.
    expect((await authed(api, s, "GET", `${AUTH}/me`)).status).toBe(200);
    await login(api, "student@corvina.test", s.deviceId, "Another#2025");
  });
});

describe("registration and recovery", () => {
  it("registers with 201 and a recovery token that can reset the password", async () => {
    const r = await call(api, "POST", `${AUTH}/register`, {
      email: "New.Person@corvina.test",
      phone_number: "0922123456",
      password: "Welcome#2025",
    });
    expect(r.status).toBe(201);
    const token = String(at(r.json, "recovery_token"));
    expect(token).toMatch(/^[0-9a-f-]{36}$/);

    // Only the case of the e-mail differs, and the phone number is new, so the 409 must come from
    // comparing e-mails without regard to case.
    const dup = await call(api, "POST", `${AUTH}/register`, {
      email: "new.person@corvina.test",
      phone_number: "0922999999",
      password: "Welcome#2025",
    });
    expect(dup.status).toBe(409);

    // The token has the right form but is not the issued one, so it passes a format check and
    // fails on comparison. The failed try must not use up the real token, which is sent next.
    const bad = await call(api, "POST", `${AUTH}/recover-password`, {
      identifier: "0922123456",
      recovery_token: "00000000-0000-0000-0000-000000000000",
      new_password: "Recovered#1",
    });
    expect(bad.status).toBe(400);
    const ok = await call(api, "POST", `${AUTH}/recover-password`, {
      identifier: "0922123456",
      recovery_token: token,
      new_password: "Recovered#1",
    });
    expect(ok.status).toBe(200);
    // The account has never signed in, so it has no device yet and none is sent.
    await login(api, "new.person@corvina.test", undefined, "Recovered#1");
  });

  // Each row breaks one field and keeps the others valid, so the message has to name that field.
  // The %# in the title is the row's index.
  it.each([
    [{ email: "not-an-email", phone_number: "0922123456", password: "Welcome#2025" }, "email"],
    [{ email: "a@corvina.test", phone_number: "12", password: "Welcome#2025" }, "phone"],
    [{ email: "a@corvina.test", phone_number: "0922123456", password: "short" }, "8 characters"],
  ])("refuses registration %#", async (body, words) => {
    const r = await call(api, "POST", `${AUTH}/register`, body);
    expect(r.status).toBe(400);
    expect(String(at(r.json, "message")).toLowerCase()).toContain(words);
  });

  it("resets a password by e-mail code: request, verify, reset", async () => {
    const email = "student@corvina.test";
    // Nothing has been verified yet, so knowing the e-mail address alone must not be enough to set
    // a password.
    expect(
      (await call(api, "POST", `${AUTH}/reset-password`, { email, newPassword: "ByCode#2025" })).status,
    ).toBe(400);
    expect((await call(api, "POST", `${AUTH}/forgot-password`, { email })).status).toBe(200);
    const code = await latestOtp(email);
    expect(code).toMatch(/^\d{6}$/);
    const mail = items((await call(api, "GET", `/__dev/mailbox?email=${email}`)).json);
    expect(mail[0]).toMatchObject({
      to: email,
      otp: code,
      subject: expect.any(String),
      text: expect.stringContaining(code),
      sent_at: expect.any(String),
    });

    // Codes are random, so the wrong one is picked to differ from the real one: if that is 000000,
    // 111111 is sent.
    const wrongCode = code === "000000" ? "111111" : "000000";
    // One wrong attempt must leave the code usable, as the next line verifies it.
    expect((await call(api, "POST", `${AUTH}/verify-otp`, { email, otp: wrongCode })).status).toBe(400);
    expect((await call(api, "POST", `${AUTH}/verify-otp`, { email, otp: code })).status).toBe(200);
    // Stepping back in the recovery screen and verifying again still works.
    expect((await call(api, "POST", `${AUTH}/verify-otp`, { email, otp: code })).status).toBe(200);
    expect(
      (await call(api, "POST", `${AUTH}/reset-password`, { email, newPassword: "ByCode#2025" })).status,
    ).toBe(200);
    // The reset uses the code up: it cannot be replayed.
    expect((await call(api, "POST", `${AUTH}/verify-otp`, { email, otp: code })).status).toBe(400);
    // The verification is spent by the reset.
    expect(
      (await call(api, "POST", `${AUTH}/reset-password`, { email, newPassword: "Again#2025x" })).status,
    ).toBe(400);
    await login(api, email, undefined, "ByCode#2025");
  });

  it("keeps mail newest last, and only the newest code is live", async () => {
    const email = "free@corvina.test";
    for (let i = 0; i < 2; i++) await call(api, "POST", `${AUTH}/forgot-password`, { email });
    const mail = items((await call(api, "GET", `/__dev/mailbox?email=${email}`)).json);
    expect(mail).toHaveLength(2);
    // Compares the full set of keys, so a field added to or dropped from the mailbox answer fails
    // here.
    for (const m of mail)
      expect(Object.keys(m as object).sort()).toEqual(["otp", "sent_at", "subject", "text", "to"]);
    const [older, newer] = mail.map((m) => String(at(m, "otp")));
    expect(Date.parse(String(at(mail[1], "sent_at")))).toBeGreaterThanOrEqual(
      Date.parse(String(at(mail[0], "sent_at"))),
    );
    // Two random six-digit codes can be equal, and then the older one would rightly be accepted;
    // the check runs only when they differ.
    if (older !== newer)
      expect((await call(api, "POST", `${AUTH}/verify-otp`, { email, otp: older })).status).toBe(400);
    expect((await call(api, "POST", `${AUTH}/verify-otp`, { email, otp: newer })).status).toBe(200);
  });

  it("lets a verification expire after ten minutes", async () => {
    const email = "free@corvina.test";
    await call(api, "POST", `${AUTH}/forgot-password`, { email });
    const code = await latestOtp(email);
    expect((await call(api, "POST", `${AUTH}/verify-otp`, { email, otp: code })).status).toBe(200);
    // Eleven minutes is 660 seconds, past the ten minutes a verification lasts. The code was
    // verified in time, so it is the verification that has run out.
    await hook(api, "POST", "/__test/clock", { offset_s: 11 * 60 });
    expect(
      (await call(api, "POST", `${AUTH}/reset-password`, { email, newPassword: "Late#20255" })).status,
    ).toBe(400);
  });

  it("expires codes after ten minutes", async () => {
    const email = "free@corvina.test";
    await call(api, "POST", `${AUTH}/forgot-password`, { email });
    const code = await latestOtp(email);
    // At 601 seconds the code is one second too old, and it was never verified before.
    await hook(api, "POST", "/__test/clock", { offset_s: 10 * 60 + 1 });
    expect((await call(api, "POST", `${AUTH}/verify-otp`, { email, otp: code })).status).toBe(400);
  });

  it("limits attempts per code and code requests per e-mail with 429", async () => {
    const email = "newbie@corvina.test";
    await call(api, "POST", `${AUTH}/forgot-password`, { email });
    const code = await latestOtp(email);
    const wrong = code === "999999" ? "888888" : "999999";
    // Five wrong codes each get a plain 400. The sixth attempt carries the right code and is still
    // refused, so guessing cannot go on until it hits.
    for (let i = 0; i < 5; i++)
      expect((await call(api, "POST", `${AUTH}/verify-otp`, { email, otp: wrong })).status).toBe(400);
    const locked = await call(api, "POST", `${AUTH}/verify-otp`, { email, otp: code });
    expect(locked.status).toBe(429);
    expect(at(locked.json, "message")).toEqual(expect.any(String));

    const statuses: number[] = [];
    // One request was already made above, so the first four here bring the total to five, all
    // accepted. The last is the seventh and must be refused; the sixth in total, statuses[4], is
    // left unchecked.
    for (let i = 0; i < 6; i++)
      statuses.push((await call(api, "POST", `${AUTH}/forgot-password`, { email })).status);
    expect(statuses.slice(0, 4)).toEqual([200, 200, 200, 200]);
    expect(statuses[5]).toBe(429);
  });

  it("answers code requests for unknown e-mails the same way, sending nothing", async () => {
    const r = await call(api, "POST", `${AUTH}/forgot-password`, { email: "nobody@corvina.test" });
    expect(r.status).toBe(200);
    // The status is the same as for a known e-mail, so only the empty mailbox shows that no code
    // was sent.
    expect(items((await call(api, "GET", "/__dev/mailbox?email=nobody@corvina.test")).json)).toEqual([]);
  });
});
