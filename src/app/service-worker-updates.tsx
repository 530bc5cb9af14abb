import { useSyncExternalStore } from "react";
import { Button } from "@/core/ui/button";
import "./service-worker-updates.css";

/** How often a tab left open asks the server for a newer worker. */
const UPDATE_CHECK_MS = 30 * 60 * 1000;
/** If the waiting worker never takes over, reload anyway rather than leave the button dead. */
const TAKE_OVER_WAIT_MS = 4000;

/**
 * Tracks the worker of a newer version that waits for the open tabs to let it in.
 * It never takes over by itself: its activation would remove the chunks this tab
 * still loads its pages from. "Reload" lets it in and reloads once it controls the page.
 */
export class ServiceWorkerUpdates {
  private waiting: ServiceWorker | null = null;
  private readonly listeners = new Set<() => void>();
  private reloadRequested = false;
  private reloaded = false;

  constructor(private readonly reloadPage: () => void = () => window.location.reload()) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly updateAvailable = (): boolean => this.waiting !== null;

  /** Follows a registration: a worker already waiting, and any newer one that finishes installing. */
  watch(registration: ServiceWorkerRegistration, container: ServiceWorkerContainer): void {
    // Without a controller this is the first install, which takes over by itself.
    if (registration.waiting && container.controller) this.setWaiting(registration.waiting);
    registration.addEventListener("updatefound", () => {
      const installing = registration.installing;
      if (!installing) return;
      installing.addEventListener("statechange", () => {
        if (installing.state === "installed" && container.controller) this.setWaiting(installing);
      });
    });
    container.addEventListener("controllerchange", () => {
      // Only the tab that chose "Reload" reloads; the others keep what is typed in them.
      if (this.reloadRequested) this.reloadOnce();
    });
  }

  /** Lets the waiting worker take over; the page reloads as soon as it controls it. */
  applyUpdate(): void {
    const waiting = this.waiting;
    this.reloadRequested = true;
    if (!waiting || waiting.state === "activated" || waiting.state === "redundant") {
      this.reloadOnce();
      return;
    }
    waiting.postMessage({ type: "SKIP_WAITING" });
    setTimeout(() => this.reloadOnce(), TAKE_OVER_WAIT_MS);
  }

  private reloadOnce(): void {
    if (this.reloaded) return;
    this.reloaded = true;
    this.reloadPage();
  }

  private setWaiting(worker: ServiceWorker): void {
    if (this.waiting === worker) return;
    this.waiting = worker;
    worker.addEventListener("statechange", () => {
      // Replaced by a still newer one. One that another tab let in stays on offer:
      // this tab still runs the old code.
      if (worker.state === "redundant" && this.waiting === worker) {
        this.waiting = null;
        this.notify();
      }
    });
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The app's one tracker, fed by `watchServiceWorker`. */
export const serviceWorkerUpdates = new ServiceWorkerUpdates();

/** Watches the worker's registration for newer versions. */
export function watchServiceWorker(registering: Promise<ServiceWorkerRegistration>): void {
  const container = navigator.serviceWorker;
  registering
    .then((registration) => {
      serviceWorkerUpdates.watch(registration, container);
      const check = () => void registration.update().catch(() => undefined);
      setInterval(check, UPDATE_CHECK_MS);
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") check();
      });
    })
    // A failed registration only costs offline start; the app itself runs on.
    .catch(() => undefined);
}

/** "A new version is available." with "Reload", shown inside the live region while a newer worker waits. */
export function UpdateNotice({ updates = serviceWorkerUpdates }: { updates?: ServiceWorkerUpdates }): React.JSX.Element | null {
  const available = useSyncExternalStore(updates.subscribe, updates.updateAvailable, updates.updateAvailable);
  if (!available) return null;
  return (
    <div className="update-notice">
      <p className="update-notice-text">A new version is available.</p>
      <Button size="dialog" onClick={() => updates.applyUpdate()}>
        Reload
      </Button>
    </div>
  );
}
