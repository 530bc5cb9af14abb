/*
 * Creates the container tokens for the platform services and the API root address. The service
 * interfaces are type arguments imported as types only, so loading this module brings in the
 * container's code but no service implementation.
 */
import { Token } from "../di/container";
import type { BoxStore } from "./box-store";
import type { ConnectivityChecker } from "./connectivity-checker";
import type { FileSystem } from "./file-system";
import type { HttpClient } from "./http-client";
import type { SecureStore } from "./secure-store";

export const HttpClientToken = new Token<HttpClient>("HttpClient");
export const SecureStoreToken = new Token<SecureStore>("SecureStore");
export const ConnectivityCheckerToken = new Token<ConnectivityChecker>("ConnectivityChecker");
export const BoxStoreToken = new Token<BoxStore>("BoxStore");
export const FileSystemToken = new Token<FileSystem>("FileSystem");
/** The server's API root: the origin followed by "/api/v1". */
export const ApiBaseUrlToken = new Token<string>("ApiBaseUrl");
