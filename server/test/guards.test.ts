/*
 * Sends bursts of parallel requests at a running server and counts the status codes that come
 * back, to show that limits and one-time rules hold when requests overlap. The helpers signIn,
 * tally and burstWithRightOneInside do the sending and counting, and the test clock is moved
 * forward where a time window has to pass. Some tests write to the server's database directly to
 * change an account behind the API's back. Tests block accounts and change passwords that later
 * tests sign in with, so they need useServer to give each test clean data.
 */
import { describe, expect, it } from "vitest";
import { at, authed, call, hook, items, login, PASSWORD, useServer } from "./helpers.js";
import type { Reply, Session } from "./helpers.js";
import { raw } from "./raw-http.js";

const api = useServer();
const AUTH = "/api/v1/auth";
/**
 * The most guesses at one account's password that may reach a real check; anything beyond must be
 * answered 429.
 */
const LIMIT = 5;

/**
 * Without a deviceId the device_id field is left out of the body altogether, which is the case the
 * binding tests need for a first sign-in.
 */
const signIn = (identifier: string, password: string, deviceId?: string): Promise<Reply> =>
  call(api, "POST", `${AUTH}/login`, {
    identifier,
    password,
    ...(deviceId ? { device_id: deviceId } : {}),
    device_name: "Mobile App",
    os: "android",
  });

/**
 * Replies of 401, 429, 429 give { 401: 1, 429: 2 }. A status that did not occur has no key, so
 * callers use ?? 0 for a number or toBeUndefined to assert that it is absent.
 */
function tally(replies: readonly { status: number }[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const r of replies) counts[r.status] = (counts[r.status] ?? 0) + 1;
  return counts;
}

/**
 * Fires a burst of guesses and, once the first answer shows the server is checking them, the
 * right one while the rest of the burst is still in flight: it must be refused too.
 */
async function burstWithRightOneInside(
  guesses: number,
  send: (i: number) => Promise<Reply>,
  sendRight: () => Promise<Reply>,
): Promise<{ replies: Reply[]; right: Reply }> {
  // The Promise executor runs synchronously, so firstAnswer is set before any request can call it;
  // the ! tells the compiler so.
  let firstAnswer!: () => void;
  const answered = new Promise<void>((resolve) => (firstAnswer = resolve));
  // Array.from starts all the requests without waiting for any of them, which is what makes them
  // overlap.
  const burst = Array.from({ length: guesses }, (_, i) =>
    send(i).then((r) => {
      // Each reply calls this, but a promise settles once, so the calls after the first do
      // nothing.
      firstAnswer();
      return r;
    }),
  );
  // Sending the right password before any guess was answered could let it be checked first and
  // succeed, which would say nothing about the limit.
  await answered;
  const right = await sendRight();
  return { replies: await Promise.all(burst), right };
}

describe("password guesses in parallel", () => {
  // The who functions switch between spellings or between phone and e-mail of one account. A limit
  // counted by the typed text would allow five guesses for each form, and the sum checked below
  // would go over the limit.
  it.each([
    ["200 by e-mail", 200, (i: number) => (i % 2 === 0 ? "newbie@corvina.test" : "Newbie@Corvina.test")],
    ["1000 by e-mail", 1000, () => "newbie@corvina.test"],
    [
      "200 by phone and e-mail mixed",
      200,
      (i: number) => (i % 2 === 0 ? "0911000002" : "newbie@corvina.test"),
    ],
  ])(
    "%s: at most the limit is checked, the rest get 429, the right password does not get in",
    async (_n, count, who) => {
      // The right password is sent with the phone number even when all guesses used the e-mail
      // address, so the refusal has to follow the account.
      const { replies, right } = await burstWithRightOneInside(
        count,
        (i) => signIn(who(i), `wrong-guess-${i}`),
        () => signIn("0911000002", PASSWORD),
      );
      const counts = tally(replies);
      expect((counts[401] ?? 0) + (counts[200] ?? 0)).toBeLessThanOrEqual(LIMIT);
      expect(counts[200]).toBeUndefined();
      // Leaves no room for a third outcome: if 5 of 200 guesses were checked and got 401, exactly
      // 195 must be 429.
      expect(counts[429]).toBe(count - (counts[401] ?? 0));
      expect(right.status).toBe(429);
      expect(at(right.json, "message")).toEqual(expect.any(String));
    },
    60_000,
  );

  it("lets a burst of right passwords for one account in, all of them", async () => {
    // The first sign-in yields a device id that the whole burst then sends. Without it the
    // sign-ins would be refused for the device, as the binding tests below show, and not measured
    // against the limit.
    const { deviceId } = await login(api, "newbie@corvina.test");
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        signIn(i % 2 === 0 ? "0911000002" : "newbie@corvina.test", PASSWORD, deviceId),
      ),
    );
    expect(tally(replies)).toEqual({ 200: 200 });
  }, 60_000);

  it("limits the guesses of one address over many accounts, and a good sign-in is not held against it", async () => {
    // Three good sign-ins come first. If they used up the address's allowance, fewer than 100 of
    // the guesses below would get 401.
    for (const who of ["student@corvina.test", "0911000003", "expired@corvina.test"]) await login(api, who);
    // Each name is tried once, so no account comes near its own limit and the 30 refusals must
    // come from the count for the address.
    const names = Array.from({ length: 130 }, (_, i) => `nobody-${i}@corvina.test`);
    const replies = await Promise.all(names.map((name) => signIn(name, "wrong-password")));
    expect(tally(replies)).toEqual({ 401: 100, 429: 30 });
    // Once the address has spent its allowance, the right password for an account not guessed at
    // is refused too.
    expect((await signIn("free@corvina.test", PASSWORD)).status).toBe(429);
  }, 60_000);

  it("counts change-password guesses before checking them", async () => {
    const s = await login(api, "student@corvina.test");
    // A wrong old password is answered 400 here, not 401, so 400 is the status that counts the
    // guesses really checked.
    const { replies, right } = await burstWithRightOneInside(
      30,
      (i) =>
        authed(api, s, "POST", `${AUTH}/change-password`, {
          old_password: `wrong-guess-${i}`,
          new_password: "Another#2025",
        }),
      () =>
        authed(api, s, "POST", `${AUTH}/change-password`, {
          old_password: PASSWORD,
          new_password: "Another#2025",
        }),
    );
    const counts = tally(replies);
    expect(counts[400]).toBeLessThanOrEqual(LIMIT);
    expect(counts[200]).toBeUndefined();
    expect(right.status).toBe(429);
    // The old password still works, so neither the burst nor the right request inside it changed
    // anything.
    await login(api, "student@corvina.test", s.deviceId);
  }, 60_000);

  // The fourth column is the status of a request that got past the limiter: 200 for a code
  // request, 400 for a wrong code. The fifth is how many may do so.
  it.each([
    ["code requests", 40, (email: string) => call(api, "POST", `${AUTH}/forgot-password`, { email }), 200, 5],
    [
      "code checks",
      40,
      (email: string) => call(api, "POST", `${AUTH}/verify-otp`, { email, otp: "000000" }),
      400,
      5,
    ],
  ])("holds %s per e-mail under a burst", async (_n, count, send, evaluated, limit) => {
    const email = "free@corvina.test";
    // Code checks need a code on record first, otherwise there would be nothing to compare the
    // guesses with.
    if (evaluated === 400) await call(api, "POST", `${AUTH}/forgot-password`, { email });
    const replies = await Promise.all(Array.from({ length: count }, () => send(email)));
    const counts = tally(replies);
    expect(counts[evaluated] ?? 0).toBeLessThanOrEqual(limit);
    // Each of the 40 requests was either evaluated or answered 429; no other status may appear.
    expect((counts[evaluated] ?? 0) + (counts[429] ?? 0)).toBe(count);
    // The mailbox must hold exactly five mails, so a refused request sent none.
    if (evaluated === 200)
      expect(items((await call(api, "GET", `/__dev/mailbox?email=${email}`)).json)).toHaveLength(limit);
  });
});

describe("binding an unbound account", () => {
  it.each([
    ["both without a device id", false],
    ["from two installations this server knows", true],
  ])("two simultaneous first sign-ins %s: one binding, one refusal", async (_n, knownDevices) => {
    let ids: [string | undefined, string | undefined] = [undefined, undefined];
    if (knownDevices) {
      // These ids come from the sign-ins of two other accounts. The server therefore knows both
      // devices, while newbie is bound to neither.
      ids = [
        (await login(api, "free@corvina.test")).deviceId,
        (await login(api, "expired@corvina.test")).deviceId,
      ];
    }
    const replies = await Promise.all(ids.map((id) => signIn("newbie@corvina.test", PASSWORD, id)));
    const winners = replies.filter((r) => r.status === 200);
    // Both requests may find the account unbound at the same moment; still, just one may bind it.
    expect(winners).toHaveLength(1);
    const loser = replies.find((r) => r.status !== 200);
    // The loser's status depends on what it sent: 403 for a known device that is not the bound
    // one, 400 when it gave no device id.
    expect(loser?.status).toBe(knownDevices ? 403 : 400);
    // Signing in again with the device id from the winner's answer proves that the binding was
    // stored and not merely reported.
    const bound = String(at(winners[0]?.json, "data.device_id"));
    expect((await signIn("newbie@corvina.test", PASSWORD, bound)).status).toBe(200);
  });
});

describe("account status", () => {
  it.each([
    ["blacklisted", "UPDATE users SET is_blacklisted = 1 WHERE email = ?"],
    ["deactivated", "UPDATE users SET is_active = 0 WHERE email = ?"],
  ])("a %s account's live session ends: the next call and the next refresh answer 401", async (_n, sql) => {
    const s = await login(api, "student@corvina.test");
    // Shows that the session works before the block, so the 401 below is caused by the changed
    // row.
    expect((await authed(api, s, "GET", "/api/v1/subjects")).status).toBe(200);
    // The row is changed directly in the database, without any route that could end sessions
    // itself. The server has to notice the account's state when the next request arrives.
    api.server.ctx.db.prepare(sql).run("student@corvina.test");
    for (const path of ["/api/v1/subjects", `${AUTH}/me`]) {
      const r = await authed(api, s, "GET", path);
      expect(r.status).toBe(401);
      expect(at(r.json, "message")).toEqual(expect.any(String));
    }
    expect((await call(api, "POST", `${AUTH}/refresh`, { refreshToken: s.refreshToken })).status).toBe(401);
    // Ended for good: lifting the block does not bring the old session back.
    api.server.ctx.db
      .prepare("UPDATE users SET is_blacklisted = 0, is_active = 1 WHERE email = ?")
      .run("student@corvina.test");
    expect((await authed(api, s, "GET", "/api/v1/subjects")).status).toBe(401);
  });

  it("refuses a refresh as soon as the account is blocked, before any call", async () => {
    const s = await login(api, "student@corvina.test");
    // Id 1 is the student who signed in above. Unlike the test before, the refresh comes first, so
    // it cannot rely on an earlier refused call having ended the session.
    api.server.ctx.db.prepare("UPDATE users SET is_blacklisted = 1 WHERE id = 1").run();
    expect((await call(api, "POST", `${AUTH}/refresh`, { refreshToken: s.refreshToken })).status).toBe(401);
    expect((await authed(api, s, "GET", `${AUTH}/me`)).status).toBe(401);
  });
});

describe("a verified code belongs to the client that verified it", () => {
  const email = "free@corvina.test";
  const UA = "CorvinaTest/1";

  // Requests a code, reads the last one from the development mailbox and verifies it with the
  // fixed user agent. The address and user agent of this request are what later resets are
  // measured against.
  async function verifyFromOwner(): Promise<void> {
    await call(api, "POST", `${AUTH}/forgot-password`, { email });
    const mail = items((await call(api, "GET", `/__dev/mailbox?email=${email}`)).json);
    const otp = String(at(mail[mail.length - 1], "otp"));
    const r = await raw(`${api.url}${AUTH}/verify-otp`, {
      method: "POST",
      headers: { "user-agent": UA },
      body: { email, otp },
    });
    expect(r.status).toBe(200);
  }

  // Called without from, it sends the same user agent and default address as verifyFromOwner, so
  // it counts as the owner. Each foreign case changes just one of the two.
  const reset = (password: string, from: { ua?: string; localAddress?: string } = {}) =>
    raw(`${api.url}${AUTH}/reset-password`, {
      method: "POST",
      headers: { "user-agent": from.ua ?? UA },
      body: { email, newPassword: password },
      localAddress: from.localAddress,
    });

  it.each([
    ["another address", { localAddress: "127.0.0.2" }],
    ["another user agent", { ua: "Mallory/6.6" }],
  ])("refuses a reset from %s and leaves the owner's verification standing", async (_n, from) => {
    await verifyFromOwner();
    const foreign = await reset("Stolen#2025x", from);
    expect(foreign.status).toBe(400);
    expect(at(foreign.json, "message")).toEqual(expect.any(String));
    // The refused attempt must not use up the verification, so the owner can still set a password
    // afterwards.
    expect((await reset("Owner#2025xx")).status).toBe(200);
    // The helper login throws with the status in its message, so the pattern checks that the
    // foreign password was refused with 401.
    await expect(login(api, email, undefined, "Stolen#2025x")).rejects.toThrow(/401/);
    await login(api, email, undefined, "Owner#2025xx");
  });

  it("ends 1000 resets from another address at the limit, and the owner's reset still works", async () => {
    await verifyFromOwner();
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => reset(`Stolen#${i}xxxx`, { localAddress: "127.0.0.2" })),
    );
    const counts = tally(replies);
    // Ten attempts are examined and refused with 400, the other 990 are cut off with 429. The
    // owner's reset then succeeds from its own address, so these counts do not weigh on it.
    expect(counts[400]).toBe(10);
    expect(counts[429]).toBe(990);
    expect((await reset("Owner#2025xx")).status).toBe(200);
    await login(api, email, undefined, "Owner#2025xx");
  }, 60_000);

  it("accepts the owner's reset once, and only within five minutes", async () => {
    await verifyFromOwner();
    // Either request may win the race, so the statuses are sorted before comparing: one 200, one
    // 400.
    const both = await Promise.all([reset("First#2025xx"), reset("Second#2025x")]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 400]);

    await verifyFromOwner();
    // 301 seconds is one past the five minutes. The code was verified afresh just before, so the
    // 400 is due to age and not to the earlier reset.
    await hook(api, "POST", "/__test/clock", { offset_s: 5 * 60 + 1 });
    expect((await reset("Late#2025xxx")).status).toBe(400);
  });
});

describe("refresh inside the grace window", () => {
  const refresh = (token: string) => call(api, "POST", `${AUTH}/refresh`, { refreshToken: token });

  it("hands back the same successor, so there is one chain that reuse detection sees", async () => {
    const s = await login(api, "student@corvina.test");
    const racing = await Promise.all([
      refresh(s.refreshToken),
      refresh(s.refreshToken),
      refresh(s.refreshToken),
    ]);
    for (const r of racing) expect(r.status).toBe(200);
    // Joins both tokens of a reply into one string so that the Set counts distinct pairs. A size
    // of 1 means all three racers got the same access token and the same refresh token.
    const pairs = racing.map(
      (r) => `${String(at(r.json, "data.accessToken"))}|${String(at(r.json, "data.refreshToken"))}`,
    );
    expect(new Set(pairs).size).toBe(1);
    const late = await refresh(s.refreshToken);
    expect(String(at(late.json, "data.refreshToken"))).toBe(String(at(racing[0]?.json, "data.refreshToken")));

    const successor = String(at(racing[0]?.json, "data.refreshToken"));
    // Using the successor moves the chain on, so the old token replayed below is two steps behind.
    expect((await refresh(successor)).status).toBe(200);
    // After the window, the old token is a replay and ends the whole chain.
    await hook(api, "POST", "/__test/clock", { offset_s: 11 });
    expect((await refresh(s.refreshToken)).status).toBe(401);
    // Builds a session around the access token from the first refresh. It must be refused as well,
    // because the replay ends the tokens descended from the old one and not just the old one
    // itself.
    const renewed: Session = {
      ...s,
      headers: { ...s.headers, authorization: `Bearer ${String(at(racing[0]?.json, "data.accessToken"))}` },
    };
    expect((await authed(api, renewed, "GET", `${AUTH}/me`)).status).toBe(401);
  });
});

describe("payment requests", () => {
  it("bounds refused requests in a larger bucket of 60 an hour per user, even in parallel, then 429 with a message", async () => {
    const s = await login(api, "student@corvina.test");
    const replies = await Promise.all(
      Array.from({ length: 64 }, () => authed(api, s, "POST", "/api/v1/payments", { amount_cents: 100 })),
    );
    const counts = tally(replies);
    // Of 64 parallel requests, 60 are examined and refused as invalid with 422, and the remaining
    // 4 get 429.
    expect(counts[429]).toBe(4);
    expect(counts[422]).toBe(60);
    const refused = replies.find((r) => r.status === 429);
    expect(at(refused?.json, "message")).toEqual(expect.any(String));
    // Another user is not affected; the hour passes.
    const other = await login(api, "free@corvina.test");
    expect((await authed(api, other, "POST", "/api/v1/payments", {})).status).toBe(422);
    await hook(api, "POST", "/__test/clock", { offset_s: 3601 });
    // Signs in again on the same device, so the request uses a token issued after the jump of more
    // than an hour.
    const later = await login(api, "student@corvina.test", s.deviceId);
    expect((await authed(api, later, "POST", "/api/v1/payments", {})).status).toBe(422);
  });
});
