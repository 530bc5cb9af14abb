/*
 * Runs SecurePlaybackService against a fake worker that logs each controller check and route
 * switch in order. The tests compare the whole log, so a repeated, missing or misplaced call fails
 * them just as a wrong address does.
 */
import { describe, expect, it } from "vitest";
import type { PlaybackWorker } from "./playback-worker";
import { SecurePlaybackService } from "./secure-playback-service";

function fakeWorker(options: { failController?: boolean } = {}) {
  const calls: string[] = [];
  const worker: PlaybackWorker = {
    origin: "http://127.0.0.1:8080",
    async ensureController() {
      calls.push("controller");
      if (options.failController) throw new Error("no worker");
    },
    async setStreamEnabled(enabled) {
      calls.push(enabled ? "on" : "off");
    },
  };
  return { worker, calls };
}

describe("SecurePlaybackService", () => {
  it("gives the same base address to repeated starts and switches the route once", async () => {
    const { worker, calls } = fakeWorker();
    const service = new SecurePlaybackService(worker);
    // Both starts are called before either settles, so the second gets the promise the first one
    // stored.
    const [first, second] = await Promise.all([service.startServer(), service.startServer()]);
    expect(first).toBe("http://127.0.0.1:8080");
    expect(second).toBe(first);
    expect(calls).toEqual(["controller", "on"]);

    await service.stopServer();
    await service.stopServer();
    expect(calls).toEqual(["controller", "on", "off"]);
    // The stop cleared the stored promise, so this start checks the controller again before it
    // switches the route on.
    expect(await service.startServer()).toBe(first);
    expect(calls).toEqual(["controller", "on", "off", "controller", "on"]);
  });

  it("fails a start when no worker can control the page, and can be tried again", async () => {
    const failing = fakeWorker({ failController: true });
    const service = new SecurePlaybackService(failing.worker);
    await expect(service.startServer()).rejects.toThrow("no worker");
    expect(service.isRunning).toBe(false);
    // A failed start clears the stored promise too, which is why this call reaches the worker and
    // logs a second "controller".
    await expect(service.startServer()).rejects.toThrow("no worker");
    await service.stopServer();
    expect(failing.calls).toEqual(["controller", "controller"]);
  });
});
