export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  data: Blob | Uint8Array;
}

export type HttpBody =
  | { kind: "text"; text: string }
  | { kind: "multipart"; fields: ReadonlyArray<readonly [string, string]>; file: MultipartFile };

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Sent in this order. */
  headers?: ReadonlyArray<readonly [string, string]>;
  body?: HttpBody;
  /** Gives up with `HttpTimeoutError` after this many milliseconds; no time-out when absent. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body, read once, as text, bytes or a stream of chunks. */
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  stream(): ReadableStream<Uint8Array>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Any failure of the HTTP client itself. */
export class HttpClientError extends Error {
  override readonly name: string = "HttpClientError";
}

/** The connection could not be opened or was refused. */
export class HttpConnectionError extends HttpClientError {
  override readonly name = "HttpConnectionError";
}

export class HttpTimeoutError extends HttpClientError {
  override readonly name = "HttpTimeoutError";
}

export class HttpAbortError extends HttpClientError {
  override readonly name = "HttpAbortError";
}
