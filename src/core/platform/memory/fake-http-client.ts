/*
 * Stands in for the network: a handler turns each request into a plain reply, which is wrapped as
 * a response whose body can be read once. Sending first records the request, then lets the
 * handler's answer, the timeout and the abort signal compete, and the first to finish decides the
 * promise. Helpers build JSON replies and look up request headers. Since recording comes first,
 * `requests` also holds calls that later fail.
 */
import { HttpAbortError, HttpTimeoutError } from "../http-client";
import type { HttpClient, HttpMethod, HttpRequest, HttpResponse, MultipartFile } from "../http-client";

export interface FakeReply {
  status: number;
  body?: string | Uint8Array;
  /** A body given as separate chunks, for streaming readers. */
  chunks?: ReadonlyArray<Uint8Array>;
  headers?: Record<string, string>;
}

export type FakeHandler = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  /** In the order they were given. */
  headers: ReadonlyArray<readonly [string, string]>;
  /** The text body, if any. */
  body: string | undefined;
  multipart: { fields: ReadonlyArray<readonly [string, string]>; file: MultipartFile } | undefined;
  timeoutMs: number | undefined;
}

export interface FakeHttpClientOptions {
  /** Milliseconds before the reply arrives, for all calls or per call. */
  delayMs?: number | ((request: HttpRequest, index: number) => number);
}

/** The value of a request's header (name matched without regard to case), or undefined. */
export function headerOf(
  request: { headers?: ReadonlyArray<readonly [string, string]> },
  name: string,
): string | undefined {
  const lower = name.toLowerCase();
  return request.headers?.find(([key]) => key.toLowerCase() === lower)?.[1];
}

export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): FakeReply {
  // Given headers are spread last, so a caller can replace the content type.
  return { status, body: JSON.stringify(value), headers: { "content-type": "application/json", ...headers } };
}

class FakeResponse implements HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Shared by text, bytes and stream: reading the body one way uses it up for the others too.
   */
  private consumed = false;

  constructor(private readonly reply: FakeReply) {
    this.status = reply.status;
    // Names that differ only in case become one entry, and the later value wins.
    this.headers = Object.fromEntries(
      Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
    );
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.bytes());
  }

  bytes(): Promise<Uint8Array> {
    try {
      // Chunks of 3 and 2 bytes are joined into one array of 5. A second read throws inside
      // `take`, and the catch turns that into a rejection.
      return Promise.resolve(this.take().reduce(concat, new Uint8Array()));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  stream(): ReadableStream<Uint8Array> {
    // Taken before the stream is built, so a second read throws from this call itself rather than
    // through the stream.
    const chunks = this.take();
    return new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        controller.close();
      },
    });
  }

  /**
   * Marks the body as used and hands out copies, so a reader that changes its bytes leaves the
   * handler's reply intact. `chunks` wins over `body` when both are given, and a reply with
   * neither yields one empty chunk.
   */
  private take(): Uint8Array[] {
    if (this.consumed) throw new TypeError("The response body was already read.");
    this.consumed = true;
    if (this.reply.chunks) return this.reply.chunks.map((c) => c.slice());
    const body = this.reply.body ?? "";
    return [typeof body === "string" ? new TextEncoder().encode(body) : body.slice()];
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.byteLength + b.byteLength);
  out.set(a, 0);
  out.set(b, a.byteLength);
  return out;
}

/**
 * An HTTP client that answers from a handler and records every request. The
 * handler may throw (e.g. `HttpConnectionError`) to stand for a failed connection.
 * `timeoutMs` and `signal` behave as with the real client.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];

  constructor(
    public handler: FakeHandler,
    private readonly options: FakeHttpClientOptions = {},
  ) {}

  /** Requests whose URL ends with the given text. */
  requestsTo(urlSuffix: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.endsWith(urlSuffix));
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    // Read before the push, so the first request has index 0.
    const index = this.requests.length;
    this.requests.push({
      method: request.method,
      url: request.url,
      headers: [...(request.headers ?? [])].map(([k, v]) => [k, v] as const),
      body: request.body?.kind === "text" ? request.body.text : undefined,
      multipart:
        request.body?.kind === "multipart"
          ? { fields: request.body.fields, file: request.body.file }
          : undefined,
      timeoutMs: request.timeoutMs,
    });
    const delay =
      typeof this.options.delayMs === "function"
        ? this.options.delayMs(request, index)
        : this.options.delayMs;

    return new Promise<HttpResponse>((resolve, reject) => {
      const timers: Array<ReturnType<typeof setTimeout>> = [];
      let settled = false;
      // Only the first outcome gets through. It also clears the timers and the abort listener, so
      // nothing fires later for a settled request.
      const finish = (action: () => void) => {
        if (settled) return;
        settled = true;
        timers.forEach(clearTimeout);
        request.signal?.removeEventListener("abort", onAbort);
        action();
      };
      const onAbort = () => finish(() => reject(new HttpAbortError("The request was aborted.")));
      // An already aborted signal rejects here, before any timer is set or the handler is called.
      if (request.signal?.aborted) return onAbort();
      request.signal?.addEventListener("abort", onAbort);
      // The timeout runs from the send and includes the delay: with timeoutMs 50 and a delay of
      // 200, it rejects at 50 and the handler never runs.
      if (request.timeoutMs !== undefined) {
        timers.push(
          setTimeout(
            () => finish(() => reject(new HttpTimeoutError("The request timed out."))),
            request.timeoutMs,
          ),
        );
      }
      const answer = () => {
        // Calling the handler inside `then` turns a synchronous throw into a rejection, like a
        // rejected promise.
        Promise.resolve()
          .then(() => this.handler(request))
          .then(
            (reply) => finish(() => resolve(new FakeResponse(reply))),
            (error: unknown) => finish(() => reject(error)),
          );
      };
      if (delay && delay > 0) timers.push(setTimeout(answer, delay));
      else answer();
    });
  }
}
