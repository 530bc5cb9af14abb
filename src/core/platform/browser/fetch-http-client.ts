import {
  HttpAbortError,
  HttpClientError,
  HttpConnectionError,
  HttpNoAnswerError,
  HttpTimeoutError,
} from "../http-client";
import type { HttpBody, HttpClient, HttpRequest, HttpResponse } from "../http-client";
import type { ConnectivityEvidence } from "../connectivity-checker";

type ErrorMapper = (error: unknown) => Error;

/** How long a call without its own time-out may wait; a hung server must never mean an endless spinner. */
export interface AnswerLimits {
  /** A JSON call: status, headers and text. */
  answerMs: number;
  /** A multipart upload (5 MB on a slow mobile link), with its answer. */
  uploadMs: number;
  /** A body read as bytes or a stream: the longest pause between two chunks. */
  idleMs: number;
}

export const DEFAULT_ANSWER_LIMITS: AnswerLimits = { answerMs: 30_000, uploadMs: 120_000, idleMs: 30_000 };

/**
 * Aborts a call whose server goes quiet: first a deadline for the whole answer, then, once the
 * caller reads the body in chunks, a deadline that every chunk pushes back.
 */
class Watchdog {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(deadlineMs: number) {
    this.arm(deadlineMs);
  }

  get fired(): boolean {
    return this.controller.signal.aborted;
  }

  arm(ms: number): void {
    this.stop();
    this.timer = setTimeout(() => this.controller.abort(), ms);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** HTTP over `fetch`, with failures told apart: refused connection, no answer, time-out, abort. */
export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: typeof fetch;

  /** `evidence` hears of every answer and every failed connection, so the connectivity checker rarely probes. */
  constructor(
    fetchImpl?: typeof fetch,
    private readonly evidence?: ConnectivityEvidence,
    private readonly limits: AnswerLimits = DEFAULT_ANSWER_LIMITS,
  ) {
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const timeout = request.timeoutMs === undefined ? undefined : AbortSignal.timeout(request.timeoutMs);
    const watchdog =
      request.timeoutMs === undefined
        ? new Watchdog(request.body?.kind === "multipart" ? this.limits.uploadMs : this.limits.answerMs)
        : undefined;
    const signals = [request.signal, timeout, watchdog?.controller.signal].filter(
      (s): s is AbortSignal => s !== undefined,
    );
    const signal = signals.length > 1 ? AbortSignal.any(signals) : signals[0];
    const mapError: ErrorMapper = (error) => {
      if (error instanceof HttpClientError) return error;
      if (request.signal?.aborted) return new HttpAbortError("The request was aborted.");
      if (watchdog?.fired) return new HttpNoAnswerError("The server did not answer in time.");
      if (timeout?.aborted) return new HttpTimeoutError("The request timed out.");
      if (isNamed(error, "AbortError")) return new HttpAbortError("The request was aborted.");
      if (isNamed(error, "TimeoutError")) return new HttpTimeoutError("The request timed out.");
      if (error instanceof TypeError)
        return new HttpConnectionError(error.message || "The connection failed.");
      return new HttpClientError(error instanceof Error ? error.message : String(error));
    };

    let response: Response;
    try {
      response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers ? request.headers.map(([k, v]): [string, string] => [k, v]) : undefined,
        body: request.body ? encodeBody(request.body) : undefined,
        signal,
        credentials: "omit",
        redirect: "follow",
      });
    } catch (error) {
      watchdog?.stop();
      const mapped = mapError(error);
      if (mapped instanceof HttpConnectionError || mapped instanceof HttpTimeoutError)
        this.evidence?.failed(request.url);
      throw mapped;
    }
    this.evidence?.answered(request.url);
    return new FetchResponse(response, mapError, watchdog, this.limits.idleMs);
  }
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === name;
}

function encodeBody(body: HttpBody): BodyInit {
  if (body.kind === "text") return body.text;
  // Fields first, in order, then the file; fetch writes the boundary into Content-Type itself.
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  const { file } = body;
  const part = file.data instanceof Blob ? file.data : file.data.slice();
  form.append(file.field, new Blob([part], { type: file.contentType }), file.filename);
  return form;
}

class FetchResponse implements HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  private consumed = false;

  constructor(
    private readonly response: Response,
    private readonly mapError: ErrorMapper,
    private readonly watchdog: Watchdog | undefined,
    private readonly idleMs: number,
  ) {
    this.status = response.status;
    const headers: Record<string, string> = {};
    // Headers iterates with lower-case names.
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    this.headers = headers;
  }

  /** The answer of a JSON call: still under the call's whole-answer deadline. */
  async text(): Promise<string> {
    this.take();
    try {
      return await this.response.text();
    } catch (error) {
      throw this.mapError(error);
    } finally {
      this.watchdog?.stop();
    }
  }

  async bytes(): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of this.stream()) {
      chunks.push(chunk);
      length += chunk.byteLength;
    }
    const out = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      out.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return out;
  }

  /** A transfer: judged by the pause between chunks, never by its total time. */
  stream(): ReadableStream<Uint8Array> {
    this.take();
    const { watchdog, idleMs, mapError } = this;
    watchdog?.stop();
    const body = this.response.body;
    if (!body) return new ReadableStream<Uint8Array>({ start: (c) => c.close() });
    const reader = body.getReader();
    // Pull-based, so back-pressure reaches the network; errors get our own types. The clock runs
    // only while waiting for the network, so a slow consumer never counts as a silent server.
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        watchdog?.arm(idleMs);
        try {
          const { done, value } = await reader.read();
          watchdog?.stop();
          if (done) controller.close();
          else controller.enqueue(value);
        } catch (error) {
          watchdog?.stop();
          controller.error(mapError(error));
        }
      },
      cancel(reason) {
        watchdog?.stop();
        return reader.cancel(reason);
      },
    });
  }

  private take(): void {
    if (this.consumed) throw new HttpClientError("The response body was already read.");
    this.consumed = true;
  }
}
