/** The message the page sends the service worker to turn its /stream/ route on or off. */
export const STREAM_CONTROL_MESSAGE = "corvina-stream-control";

/** The service worker as the playback service sees it. */
export interface PlaybackWorker {
  /** The origin the worker serves; the base address of stream URLs. */
  readonly origin: string;
  /** Resolves once a worker controls this page; fails when none can. */
  ensureController(): Promise<void>;
  /** Turns the worker's /stream/ route on or off and waits for its answer. */
  setStreamEnabled(enabled: boolean): Promise<void>;
}

const CONTROLLER_WAIT_MS = 10_000;
const ANSWER_WAIT_MS = 5_000;

/** The page's service worker (registered at start-up). */
export function browserPlaybackWorker(): PlaybackWorker {
  return {
    origin: typeof location === "undefined" ? "" : location.origin,

    async ensureController() {
      const container = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
      if (!container) throw new Error("Offline playback needs a service worker, which this browser does not offer");
      if (container.controller) return;
      await container.ready;
      if (container.controller) return;
      // The worker claims open pages on activation; wait for that hand-over.
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          container.removeEventListener("controllerchange", done);
          reject(new Error("The offline player did not start"));
        }, CONTROLLER_WAIT_MS);
        function done() {
          clearTimeout(timer);
          container?.removeEventListener("controllerchange", done);
          resolve();
        }
        container.addEventListener("controllerchange", done);
      });
    },

    setStreamEnabled(enabled) {
      const controller = navigator.serviceWorker?.controller;
      if (!controller) return Promise.reject(new Error("The offline player is not running"));
      return new Promise<void>((resolve, reject) => {
        const channel = new MessageChannel();
        const timer = setTimeout(() => reject(new Error("The offline player did not answer")), ANSWER_WAIT_MS);
        channel.port1.onmessage = () => {
          clearTimeout(timer);
          channel.port1.close();
          resolve();
        };
        controller.postMessage({ type: STREAM_CONTROL_MESSAGE, enabled }, [channel.port2]);
      });
    },
  };
}
