import { AuthException, SOMETHING_WENT_WRONG, UnknownException } from "../error/exceptions";
import type { ExceptionClass } from "../error/exceptions";
import { encodeJson } from "../json/json";
import type { HttpBody, HttpClient, HttpMethod, HttpResponse, MultipartFile } from "../platform/http-client";
import type { TokenRefreshManager } from "../services/token-refresh-manager";
import type { SessionCredentials } from "../session/session-credentials";

export type RequestMethod = "POST" | "PUT" | "GET";

export interface ForbiddenContext {
  /** The quiz source may ask for the 403 response back instead of an exception. */
  throwOnForbidden: boolean;
}

/** What differs between the data sources that call the server with a session. */
export interface AuthenticatedRequestPolicy {
  readonly noSessionMessage: string;
  readonly expiredMessage: string;
  /** Methods that send a body; any other method text is sent as a GET without body. */
  readonly bodyMethods: ReadonlySet<RequestMethod>;
  /** Raises the source's exception for a 403, or returns the response to hand it back. */
  onForbidden(response: HttpResponse, context: ForbiddenContext): Promise<HttpResponse>;
  /** Exceptions that leave the routine unchanged; every other error becomes `UnknownException`. */
  readonly passThrough: readonly ExceptionClass[];
}

export interface AuthenticatedRequestOptions {
  body?: unknown;
  throwOnForbidden?: boolean;
}

/** The headers of a call made with the session, in the order they are sent. */
export function sessionHeaders(accessToken: string, sessionToken: string, json = true): Array<[string, string]> {
  const headers: Array<[string, string]> = json ? [["Content-Type", "application/json"]] : [];
  headers.push(["Authorization", `Bearer ${accessToken}`], ["x-session-token", sessionToken]);
  return headers;
}

type BodyBuilder = (method: RequestMethod) => { method: HttpMethod; body?: HttpBody; json: boolean };

/**
 * Sends a request with the stored access and session tokens, renews an expired
 * access token once through the shared refresher and repeats the request once.
 * One refresh serves a whole burst of requests that met the same expired token.
 */
export class AuthenticatedRequester {
  constructor(
    private readonly http: HttpClient,
    private readonly credentials: SessionCredentials,
    private readonly refresher: TokenRefreshManager,
    private readonly baseUrl: string,
    private readonly policy: AuthenticatedRequestPolicy,
  ) {}

  /** A JSON request; the caller checks the status it expects. */
  perform(path: string, method: RequestMethod, options: AuthenticatedRequestOptions = {}): Promise<HttpResponse> {
    const build: BodyBuilder = (m) => {
      if (this.policy.bodyMethods.has(m) && m !== "GET") {
        return { method: m, body: { kind: "text", text: encodeJson(options.body ?? null) }, json: true };
      }
      return { method: "GET", json: true };
    };
    return this.run(path, method, build, options.throwOnForbidden ?? true, false);
  }

  /** A multipart POST with text fields and one file; no JSON content type. */
  performMultipart(
    path: string,
    fields: ReadonlyArray<readonly [string, string]>,
    file: MultipartFile,
  ): Promise<HttpResponse> {
    const build: BodyBuilder = () => ({ method: "POST", body: { kind: "multipart", fields, file }, json: false });
    return this.run(path, "POST", build, true, false);
  }

  private async run(
    path: string,
    method: RequestMethod,
    build: BodyBuilder,
    throwOnForbidden: boolean,
    isRetry: boolean,
  ): Promise<HttpResponse> {
    try {
      const accessToken = await this.credentials.getAccessToken();
      const sessionToken = await this.credentials.getSessionToken();
      if (accessToken === null || sessionToken === null) throw new AuthException(this.policy.noSessionMessage);

      const request = build(method);
      const response = await this.http.send({
        method: request.method,
        url: `${this.baseUrl}${path}`,
        headers: sessionHeaders(accessToken, sessionToken, request.json),
        body: request.body,
      });

      if (response.status === 401 && !isRetry) {
        // A refresh that finished while this request was out has already replaced the token it
        // sent: repeat with the stored one. Refreshing again would rotate the tokens under every
        // other request still in flight, which would then meet 401 in turn.
        const stored = await this.credentials.getAccessToken();
        if (stored === null || stored === accessToken) {
          try {
            await this.refresher.refreshToken();
          } catch {
            throw new AuthException(this.policy.expiredMessage);
          }
        }
        return await this.run(path, method, build, throwOnForbidden, true);
      }
      if (response.status === 403) return await this.policy.onForbidden(response, { throwOnForbidden });
      return response;
    } catch (error) {
      if (this.policy.passThrough.some((type) => error instanceof type)) throw error;
      throw new UnknownException(SOMETHING_WENT_WRONG);
    }
  }
}
