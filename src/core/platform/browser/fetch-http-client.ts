import { HttpAbortError, HttpClientError, HttpConnectionError, HttpTimeoutError } from "../http-client";
import type { HttpBody, HttpClient, HttpRequest, HttpResponse } from "../http-client";
import type { ConnectivityEvidence } from "../connectivity-checker";

type ErrorMapper = (error: unknown) => Error;

/** HTTP over `fetch`, with failures told apart: refused connection, time-out, abort. */
export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: typeof fetch;

  /** `evidence` hears of every answer and every failed connection, so the connectivity checker rarely probes. */
  constructor(
    fetchImpl?: typeof fetch,
    private readonly evidence?: ConnectivityEvidence,
  ) {
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const timeout = request.timeoutMs === undefined ? undefined : AbortSignal.timeout(request.timeoutMs);
    const signals = [request.signal, timeout].filter((s): s is AbortSignal => s !== undefined);
    const signal = signals.length > 1 ? AbortSignal.any(signals) : signals[0];
    const mapError: ErrorMapper = (error) => {
      if (error instanceof HttpClientError) return error;
      if (timeout?.aborted && !request.signal?.aborted) return new HttpTimeoutError("The request timed out.");
      if (request.signal?.aborted || isNamed(error, "AbortError"))
        return new HttpAbortError("The request was aborted.");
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
      const mapped = mapError(error);
      if (mapped instanceof HttpConnectionError || mapped instanceof HttpTimeoutError)
        this.evidence?.failed(request.url);
      throw mapped;
    }
    this.evidence?.answered(request.url);
    return new FetchResponse(response, mapError);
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
  ) {
    this.status = response.status;
    const headers: Record<string, string> = {};
    // Headers iterates with lower-case names.
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    this.headers = headers;
  }

  async text(): Promise<string> {
    this.take();
    try {
      return await this.response.text();
    } catch (error) {
      throw this.mapError(error);
    }
  }

  async bytes(): Promise<Uint8Array> {
    this.take();
    try {
      return new Uint8Array(await this.response.arrayBuffer());
    } catch (error) {
      throw this.mapError(error);
    }
  }

  stream(): ReadableStream<Uint8Array> {
    this.take();
    const body = this.response.body;
    if (!body) return new ReadableStream<Uint8Array>({ start: (c) => c.close() });
    const reader = body.getReader();
    const mapError = this.mapError;
    // Pull-based, so back-pressure reaches the network; errors get our own types.
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) controller.close();
          else controller.enqueue(value);
        } catch (error) {
          controller.error(mapError(error));
        }
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    });
  }

  private take(): void {
    if (this.consumed) throw new HttpClientError("The response body was already read.");
    this.consumed = true;
  }
}
