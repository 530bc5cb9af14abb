/*
 * Checks when a newer service worker is offered, when the page reloads, and how the notice shows
 * the offer. Fakes built on EventTarget replace the browser's worker, registration and container.
 * A test moves them through their states, and the tracker hears the same events it would hear in a
 * browser. Reloading is a counter passed to the constructor, so the test page stays put.
 */
import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { ServiceWorkerUpdates } from "./service-worker-updates";
import { ServiceWorkerUpdateNotice } from "./update-notice-region";

class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  moveTo(state: ServiceWorkerState): void {
    // The new state must be in place before the event goes out: dispatchEvent runs listeners
    // synchronously, and the tracker reads the worker's state inside its listener.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  /** A newer worker is found and starts installing. */
  find(): FakeWorker {
    const worker = new FakeWorker("installing");
    // Set before `updatefound`, because the tracker's handler reads `installing` at once and gives
    // up when it is null.
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
    return worker;
  }
}

class FakeContainer extends EventTarget {
  constructor(public controller: FakeWorker | null) {
    super();
  }
  takeOver(worker: FakeWorker): void {
    this.controller = worker;
    this.dispatchEvent(new Event("controllerchange"));
  }
}

function setUp({ controlled = true, waiting = false } = {}) {
  let reloads = 0;
  const updates = new ServiceWorkerUpdates(() => {
    reloads += 1;
  });
  const registration = new FakeRegistration();
  // Must come before `watch`, which looks at `registration.waiting` only once, when called.
  if (waiting) registration.waiting = new FakeWorker("installed");
  const container = new FakeContainer(controlled ? new FakeWorker("activated") : null);
  updates.watch(
    registration as unknown as ServiceWorkerRegistration,
    container as unknown as ServiceWorkerContainer,
  );
  // `reloads` is a function so that a test reads the current count; a plain number would stay at
  // the 0 it had here.
  return { updates, registration, container, reloads: () => reloads };
}

describe("ServiceWorkerUpdates", () => {
  it.each<[string, { controlled: boolean; waiting: boolean }, boolean]>([
    ["a worker left waiting by an earlier visit", { controlled: true, waiting: true }, true],
    ["no newer worker", { controlled: true, waiting: false }, false],
    ["a first visit (nothing controls the page yet)", { controlled: false, waiting: true }, false],
  ])("at start, %s: update available %s", (_case, options, expected) => {
    expect(setUp(options).updates.updateAvailable()).toBe(expected);
  });

  it("offers a newer worker once it has installed, not while it installs, and not on a first install", () => {
    const { updates, registration } = setUp();
    const worker = registration.find();
    expect(updates.updateAvailable()).toBe(false);
    act(() => worker.moveTo("installed"));
    expect(updates.updateAvailable()).toBe(true);

    const first = setUp({ controlled: false });
    // The worker reaches "installed" as above, but with a null controller the tracker ignores it.
    first.registration.find().moveTo("installed");
    expect(first.updates.updateAvailable()).toBe(false);
  });

  it("Reload asks the waiting worker to take over and reloads once it controls the page", () => {
    const { updates, registration, container, reloads } = setUp();
    const worker = registration.find();
    worker.moveTo("installed");
    updates.applyUpdate();
    expect(worker.messages).toEqual([{ type: "SKIP_WAITING" }]);
    expect(reloads()).toBe(0);
    container.takeOver(worker);
    // The second takeover checks that the reload happens once: both events find a reload
    // requested, but the first has already marked it as done, so the count stays 1.
    container.takeOver(worker);
    expect(reloads()).toBe(1);
  });

  it("a tab that did not choose Reload keeps running when another tab lets the worker in", () => {
    const { registration, container, reloads } = setUp();
    const worker = registration.find();
    worker.moveTo("installed");
    // `applyUpdate` was never called here, so the controller change finds no reload requested.
    container.takeOver(worker);
    expect(reloads()).toBe(0);
  });

  it("drops the offer when the waiting worker is replaced, and offers the newer one", () => {
    const { updates, registration } = setUp();
    const older = registration.find();
    older.moveTo("installed");
    // The offer put a second listener on this worker, and "redundant" makes it clear the offer.
    older.moveTo("redundant");
    expect(updates.updateAvailable()).toBe(false);
    const newer = registration.find();
    newer.moveTo("installed");
    expect(updates.updateAvailable()).toBe(true);
  });
});

describe("ServiceWorkerUpdateNotice", () => {
  it("announces the new version in a live region and reloads from the keyboard", async () => {
    const { updates, registration, container, reloads } = setUp();
    render(<ServiceWorkerUpdateNotice updates={updates} />);
    const region = screen.getByRole("status");
    // The region is fetched while still empty and checked again below, which shows that the text
    // arrives in an element already on the page.
    expect(region).toBeEmptyDOMElement();

    const worker = registration.find();
    act(() => worker.moveTo("installed"));
    // The lookup has to wait, since the notice's component comes from a dynamic import.
    const reload = await screen.findByRole("button", { name: "Reload" });
    expect(region).toHaveTextContent("A new version is available.");
    reload.focus();
    expect(reload).toHaveFocus();
    fireEvent.click(reload);
    expect(worker.messages).toEqual([{ type: "SKIP_WAITING" }]);
    act(() => container.takeOver(worker));
    expect(reloads()).toBe(1);
  });
});
