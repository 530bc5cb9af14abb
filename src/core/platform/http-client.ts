export type HttpMethod = "GET" | "HEAD" | "POST" | "PUT" | "DELETE";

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
  /**
   * Gives up with `HttpTimeoutError` after this many milliseconds. When absent the client's own
   * limits apply and end in `HttpNoAnswerError`: a JSON call must be answered (headers and text)
   * within 30 s, an upload within 2 minutes, and a body read as bytes or a stream may pause at
   * most 30 s between chunks, however long it takes in all.
   */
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
  override readonly name: string = "HttpConnectionError";
}

/** The server held the connection without answering (or stopped sending) for too long. */
export class HttpNoAnswerError extends HttpConnectionError {
  override readonly name = "HttpNoAnswerError";
}

export class HttpTimeoutError extends HttpClientError {
  override readonly name = "HttpTimeoutError";
}

export class HttpAbortError extends HttpClientError {
  override readonly name = "HttpAbortError";
}
