/*
 * Runs the fetch client against a real HTTP server on the loopback address, so headers, bodies,
 * redirects and lost connections pass through the platform's own fetch. One handler serves the
 * whole run: it records the request it last read, then picks a behaviour by path. The server must
 * be listening before a case builds a URL, since the system picks the port only then. The record
 * is shared, so a case reads it right after its own call.
 */
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpAbortError, HttpConnectionError, HttpNoAnswerError, HttpTimeoutError } from "../http-client";
import type { HttpRequest, HttpResponse } from "../http-client";
import { FetchHttpClient } from "./fetch-http-client";

interface Seen {
  method: string;
  /**
   * Names and values alternate in the order they arrived, with names at the even indexes.
   */
  rawHeaders: string[];
  body: string;
}

let server: Server;
let origin: string;
let lastSeen: Seen | undefined;

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  lastSeen = {
    method: req.method ?? "",
    rawHeaders: req.rawHeaders,
    body: Buffer.concat(chunks).toString("latin1"),
  };
  if (req.url === "/slow") {
    setTimeout(() => res.end("late"), 2000);
    return;
  }
  if (req.url === "/hang") return;
  if (req.url === "/headers-then-silence") {
    res.writeHead(200, { "Content-Type": "application/json" });
    // One byte of the body and no end: the headers go out with it, so `send` resolves and only
    // reading the body can stall.
    res.write("{");
    return;
  }
  if (req.url === "/trickle") {
    // Longer in all than any limit of the quiet client, but never quiet for long.
    res.writeHead(200);
    let sent = 0;
    // Ten chunks, 60 ms apart, take about 600 ms in all, above even the quiet client's 450 ms
    // upload limit, while each pause stays under its 150 ms idle limit.
    const tick = setInterval(() => {
      res.write("x".repeat(10));
      if (++sent === 10) {
        clearInterval(tick);
        res.end();
      }
    }, 60);
    return;
  }
  if (req.url === "/late-answer") {
    // 300 ms lies between the quiet client's 150 ms answer limit and its 450 ms upload limit, so
    // an upload gets this answer where a JSON call would not.
    setTimeout(() => res.end("stored"), 300);
    return;
  }
  if (req.url === "/chunks") {
    res.writeHead(200, { "X-Mixed-Case": "yes" });
    res.write("abc");
    setTimeout(() => res.end("def"), 20);
    return;
  }
  if (req.url === "/redirect") {
    res.writeHead(302, { Location: "/echo" });
    res.end();
    return;
  }
  // A path not handled above gets 418, so the cases also show that an error status arrives as a
  // normal answer and not as a rejection.
  res.writeHead(418, { "Content-Type": "text/plain" });
  res.end("body text");
}

beforeAll(async () => {
  server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so those that kept-alive or unanswered calls left
  // behind are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = new FetchHttpClient();

describe("FetchHttpClient", () => {
  it("sends headers in order and a text body, and answers with status, lower-case headers and text", async () => {
    const response = await client.send({
      method: "PUT",
      url: `${origin}/echo`,
      headers: [
        ["Content-Type", "application/json"],
        ["Authorization", "Bearer a"],
        ["x-session-token", "s"],
      ],
      body: { kind: "text", text: '{"n":900.0}' },
    });
    expect(response.status).toBe(418);
    expect(response.headers["content-type"]).toBe("text/plain");
    expect(await response.text()).toBe("body text");
    // The first read marked the body as consumed. `bytes` reads through `stream`, which makes the
    // same check, and being async it rejects where `stream` itself would throw at once.
    await expect(response.bytes()).rejects.toThrow(/already read/);
    const names = (lastSeen?.rawHeaders ?? []).filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    const ours = names.filter((n) => ["content-type", "authorization", "x-session-token"].includes(n));
    expect(ours).toEqual(["content-type", "authorization", "x-session-token"]);
    expect(lastSeen?.method).toBe("PUT");
    // Parsing the text and writing it again would turn 900.0 into 900, so the body must arrive
    // character for character.
    expect(lastSeen?.body).toBe('{"n":900.0}');
  });

  it("sends a multipart form with the fields in order, then the file", async () => {
    await client.send({
      method: "POST",
      url: `${origin}/upload`,
      headers: [["Authorization", "Bearer a"]],
      body: {
        kind: "multipart",
        fields: [
          ["amount", "900"],
          ["method", "Mobile Money"],
        ],
        file: {
          field: "screenshot",
          filename: "r.png",
          contentType: "image/png",
          data: new Uint8Array([137, 80, 78, 71]),
        },
      },
    });
    const body = lastSeen?.body ?? "";
    const contentType =
      lastSeen?.rawHeaders[lastSeen.rawHeaders.findIndex((h) => h.toLowerCase() === "content-type") + 1];
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    const amount = body.indexOf('name="amount"');
    const method = body.indexOf('name="method"');
    const file = body.indexOf('name="screenshot"; filename="r.png"');
    // `indexOf` gives -1 for a missing part, so this check anchors the next two: each later part
    // must be found at a larger position.
    expect(amount).toBeGreaterThan(-1);
    expect(method).toBeGreaterThan(amount);
    expect(file).toBeGreaterThan(method);
    expect(body).toContain("Content-Type: image/png");
    // The file's bytes 137, 80, 78 and 71, read back as latin1, are \x89, P, N and G.
    expect(body).toContain("\x89PNG");
  });

  it("streams the body in chunks and follows redirects", async () => {
    const response = await client.send({ method: "GET", url: `${origin}/chunks` });
    expect(response.headers["x-mixed-case"]).toBe("yes");
    let text = "";
    for await (const chunk of response.stream()) text += new TextDecoder().decode(chunk);
    expect(text).toBe("abcdef");
    const redirected = await client.send({ method: "GET", url: `${origin}/redirect` });
    expect(redirected.status).toBe(418);
  });

  it("tells a refused connection, a time-out and an abort apart", async () => {
    // A port that was open a moment ago and is closed again has nobody listening, so connecting to
    // it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    await expect(client.send({ method: "GET", url: `http://127.0.0.1:${port}/` })).rejects.toBeInstanceOf(
      HttpConnectionError,
    );
    await expect(
      client.send({ method: "GET", url: `${origin}/slow`, timeoutMs: 100 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
    const controller = new AbortController();
    const pending = client.send({
      method: "GET",
      url: `${origin}/slow`,
      timeoutMs: 5000,
      signal: controller.signal,
    });
    // The abort at 50 ms comes before both the server's answer at 2000 ms and the call's own
    // time-out at 5000 ms.
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toBeInstanceOf(HttpAbortError);
  });
});

describe("FetchHttpClient as a source of connectivity evidence", () => {
  it("reports every answer, whatever its status, and every failed connection, but not an abort", async () => {
    const heard: string[] = [];
    const reporting = new FetchHttpClient(undefined, {
      answered: (url) => heard.push(`answered ${new URL(url).pathname}`),
      failed: (url) => heard.push(`failed ${new URL(url).pathname}`),
    });
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    expect((await reporting.send({ method: "GET", url: `${origin}/teapot` })).status).toBe(418);
    await expect(
      reporting.send({ method: "GET", url: `http://127.0.0.1:${port}/refused` }),
    ).rejects.toBeInstanceOf(HttpConnectionError);
    await expect(
      reporting.send({ method: "GET", url: `${origin}/slow`, timeoutMs: 50 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
    const controller = new AbortController();
    const aborted = reporting.send({ method: "GET", url: `${origin}/slow`, signal: controller.signal });
    // The client reports connection failures and time-outs as evidence, but an abort says nothing
    // about the network, so this call must leave no entry.
    controller.abort();
    await expect(aborted).rejects.toBeInstanceOf(HttpAbortError);

    // `/teapot` counts as answered despite its 418; had the abort been reported, `failed /slow`
    // would appear twice.
    expect(heard).toEqual(["answered /teapot", "failed /refused", "failed /slow"]);
  });
});

describe("FetchHttpClient with a server that goes quiet", () => {
  // The real limits (30 s, 2 min) scaled down; the rules are the same.
  const quiet = new FetchHttpClient(undefined, undefined, { answerMs: 150, uploadMs: 450, idleMs: 150 });
  // Built when a case runs: the server's origin is known only then.
  const upload = (path: string) => (): HttpRequest => ({
    method: "POST",
    url: `${origin}${path}`,
    body: {
      kind: "multipart",
      fields: [["amount", "1"]],
      file: { field: "screenshot", filename: "r.png", contentType: "image/png", data: new Uint8Array([1]) },
    },
  });
  const get = (path: string) => (): HttpRequest => ({ method: "GET", url: `${origin}${path}` });
  // `text` stays under the deadline for the whole answer, while `bytes` and `stream` switch to the
  // idle limit, so the choice of reader decides which rule a case tests.
  const readText = (r: HttpResponse) => r.text();
  const readBytes = async (r: HttpResponse) => new TextDecoder().decode(await r.bytes());
  const readStream = async (r: HttpResponse) => {
    let text = "";
    for await (const chunk of r.stream()) text += new TextDecoder().decode(chunk);
    return text;
  };

  it.each<[string, () => HttpRequest, (r: HttpResponse) => Promise<string>]>([
    ["a JSON call with no answer at all", get("/hang"), readText],
    ["a JSON call whose body stops", get("/headers-then-silence"), readText],
    ["a download that stops sending", get("/headers-then-silence"), readStream],
    ["a download read as bytes that stops sending", get("/headers-then-silence"), readBytes],
    ["an upload with no answer", upload("/hang"), readText],
  ])("fails %s as a lost connection", async (_name, request, read) => {
    const started = Date.now();
    // A failure in the send and one in the read both end up here as a value; a call that succeeds
    // gives null, which fails the checks below.
    const error: unknown = await quiet
      .send(request())
      .then(read)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(HttpNoAnswerError);
    expect(error).toBeInstanceOf(HttpConnectionError);
    // The quiet client gives up after 150 ms, or 450 ms for the upload; 1500 ms leaves room for a
    // slow machine, yet would catch a call that fell back to the default 30 s.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it.each<[string, () => HttpRequest, (r: HttpResponse) => Promise<string>, string]>([
    ["a download that keeps sending, however long in all", get("/trickle"), readStream, "x".repeat(100)],
    ["the same read as bytes", get("/trickle"), readBytes, "x".repeat(100)],
    ["an upload answered later than a JSON call may be", upload("/late-answer"), readText, "stored"],
  ])("completes %s", async (_name, request, read, expected) => {
    expect(await quiet.send(request()).then(read)).toBe(expected);
  });

  it("keeps its own time-out and abort apart from the server's silence", async () => {
    // A call with its own time-out gets no watchdog, so 50 ms of silence yields the time-out error
    // and not the no-answer one.
    await expect(quiet.send({ ...get("/hang")(), timeoutMs: 50 })).rejects.toBeInstanceOf(HttpTimeoutError);
    const controller = new AbortController();
    const pending = quiet.send({ ...get("/hang")(), signal: controller.signal });
    // 20 ms is well before the 150 ms answer limit, so the watchdog has not fired when the error
    // is mapped.
    setTimeout(() => controller.abort(), 20);
    await expect(pending).rejects.toBeInstanceOf(HttpAbortError);
  });
});
