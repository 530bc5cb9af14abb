/*
 * Runs EarlyAnswers over a fake network that records requests and numbers its answers. The number
 * in a body shows whether a call received the prefetched answer or caused a new request, and the
 * length of the record shows how many requests went out.
 */
import { describe, expect, it } from "vitest";
import type { HttpClient, HttpRequest, HttpResponse } from "../platform/http-client";
import { HttpConnectionError } from "../platform/http-client";
import { EarlyAnswers } from "./early-answers";

const URL_ME = "https://api.test/api/v1/auth/me";
const headersFor = (token: string): Array<[string, string]> => [
  ["Authorization", `Bearer ${token}`],
  ["x-session-token", "s"],
];

function answer(body: string): HttpResponse {
  return {
    status: 200,
    headers: {},
    text: () => Promise.resolve(body),
    bytes: () => Promise.resolve(new TextEncoder().encode(body)),
    stream: () => new Blob([body]).stream(),
  };
}

/** Counts what reaches the network; every answer names its number. */
function network(fail = false): HttpClient & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  // The same array is handed out and pushed to, so a test sees later requests through it.
  return {
    sent,
    send(request) {
      sent.push(request);
      // The request is recorded first, so the first answer is #1 and a rejected request still
      // counts.
      return fail ? Promise.reject(new HttpConnectionError("refused")) : Promise.resolve(answer(`#${sent.length}`));
    },
  };
}

describe("EarlyAnswers", () => {
  it("hands an early answer to the first identical call only; other calls go to the network", async () => {
    const inner = network();
    const early = new EarlyAnswers(inner);
    early.prefetch([URL_ME], headersFor("a"));
    expect(inner.sent).toHaveLength(1);

    // Another token, a POST or a call with its own time-out is not the call it was made for.
    await early.send({ method: "GET", url: URL_ME, headers: headersFor("b") });
    await early.send({ method: "POST", url: URL_ME, headers: headersFor("a") });
    await early.send({ method: "GET", url: URL_ME, headers: headersFor("a"), timeoutMs: 500 });
    // One prefetch plus three calls that did not match; the early answer is still unclaimed.
    expect(inner.sent).toHaveLength(4);

    expect(await (await early.send({ method: "GET", url: URL_ME, headers: headersFor("a") })).text()).toBe("#1");
    // The first claim removed the entry, so this identical call is the fifth request.
    expect(await (await early.send({ method: "GET", url: URL_ME, headers: headersFor("a") })).text()).toBe("#5");
  });

  it("holds calls made while the early calls are being prepared, so that they find them", async () => {
    const inner = network();
    const early = new EarlyAnswers(inner);
    let ready = () => undefined as void;
    // The promise given to holdFor includes the prefetch itself. Were it only the bare signal, the
    // held call could go out before the early answer was stored.
    early.holdFor(new Promise<void>((resolve) => (ready = resolve)).then(() => early.prefetch([URL_ME], headersFor("a"))));
    const call = early.send({ method: "GET", url: URL_ME, headers: headersFor("a") });
    expect(inner.sent).toHaveLength(0);
    ready();
    expect(await (await call).text()).toBe("#1");
    expect(inner.sent).toHaveLength(1);
  });

  it("lets an unclaimed answer go stale after ten seconds", async () => {
    let now = 0;
    const inner = network();
    const early = new EarlyAnswers(inner, () => now);
    early.prefetch([URL_ME], headersFor("a"));
    // The entry was stored at 0, so its age is exactly 10,000 ms; the limit is exclusive, and the
    // call goes out as #2.
    now = 10_000;
    expect(await (await early.send({ method: "GET", url: URL_ME, headers: headersFor("a") })).text()).toBe("#2");
  });

  it("gives a failed early call's error to the call it stands in for, and to no one else", async () => {
    const inner = network(true);
    const early = new EarlyAnswers(inner);
    // Nobody claims the second one: its failure must not surface as an unhandled rejection.
    early.prefetch([URL_ME, `${URL_ME}?unclaimed`], headersFor("a"));
    // The prefetch handles the rejection on the side but keeps the original promise, so the
    // claiming call still gets the error.
    await expect(early.send({ method: "GET", url: URL_ME, headers: headersFor("a") })).rejects.toBeInstanceOf(
      HttpConnectionError,
    );
  });
});
