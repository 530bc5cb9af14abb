import type { PlaybackWorker } from "./playback-worker";

/**
 * Serves stored videos to the player. The service worker answers
 * `<origin>/stream/<id>?path=<stored path>` from the app's private files; this
 * service makes sure the worker controls the page and switches that route on
 * and off. One instance per process.
 */
export class SecurePlaybackService {
  private running: Promise<string> | null = null;

  constructor(private readonly worker: PlaybackWorker) {}

  /** The base address of stream URLs; a running service gives it again at once. */
  startServer(): Promise<string> {
    this.running ??= (async () => {
      await this.worker.ensureController();
      await this.worker.setStreamEnabled(true);
      return this.worker.origin;
    })().catch((error: unknown) => {
      this.running = null;
      throw error;
    });
    return this.running;
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Switches the route off; stream requests after this get "Not found" from the network. */
  async stopServer(): Promise<void> {
    const running = this.running;
    if (!running) return;
    this.running = null;
    const started = await running.then(
      () => true,
      () => false,
    );
    if (started) await this.worker.setStreamEnabled(false).catch(() => undefined);
  }
}
