// The browser platform classes, bundled on their own so that journeys can
// exercise them in chromium without the app exposing anything for tests.
export {
  WebCryptoSecureStore,
  SECURE_DATABASE_NAME,
} from "../../src/core/platform/browser/web-crypto-secure-store";
export { OpfsFileSystem } from "../../src/core/platform/browser/opfs-file-system";
export { IndexedDbBoxStore } from "../../src/core/platform/browser/indexeddb-box-store";
export { FetchHttpClient } from "../../src/core/platform/browser/fetch-http-client";
export { ProbeConnectivityChecker } from "../../src/core/platform/browser/probe-connectivity-checker";
