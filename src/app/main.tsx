import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { sl } from "@/core/di/container";
import { featuresReady } from "@/core/feature/deferred-features";
import { prepareJsonDecoder } from "@/core/json/json";
import { IndexedDbBoxStore } from "@/core/platform/browser/indexeddb-box-store";
import { BOX_NAMES } from "@/core/platform/box-store";
import { AppRouter } from "./app-router";
import { FEATURES } from "./features";
import { HOME_LOCATION, INITIAL_LOCATION } from "./redirect-rule";
import { sessionHeaders } from "@/core/network/authenticated-request";
import { EarlyAnswers } from "@/core/network/early-answers";
import { ApiBaseUrlToken, ConnectivityCheckerToken } from "@/core/platform/tokens";
import { SessionStore } from "@/core/session/session-store";
import { afterFirstScreen, firstScreenShown, holdUntilFirstScreen } from "@/core/ui/after-first-screen";
import { init } from "./injection-container";
import { MyApp } from "./my-app";
import { loadSettings, SettingsError } from "@/core/settings/settings";
import { reloadOnStaleChunks } from "./stale-chunks";
import { ServiceWorkerUpdateNotice, startServiceWorker } from "./update-notice-region";
import "@/core/ui/app-theme";

/** Start-up: settings, the box store and its five boxes in order, the container, then the app. */
export async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) return;

  reloadOnStaleChunks();
  holdUntilFirstScreen();
  markBuild();
  let step = "settings";
  try {
    // The database opens while the settings are read: on a first start, creating it takes a while.
    const boxStore = new IndexedDbBoxStore();
    const opening = boxStore.init();
    opening.catch(() => undefined);
    await prepareJsonDecoder();
    const settings = await loadSettings(window.location.origin);
    step = "storage";
    await opening;
    for (const name of BOX_NAMES) await boxStore.openBox(name);
    step = "start";
    await init(settings, boxStore);
    // The router would send "/" on to the splash itself, with one more navigation at start.
    if (window.location.pathname === "/") window.history.replaceState(null, "", INITIAL_LOCATION);
    const appRouter = sl.get(AppRouter);
    // Beside the first render, not before it; calls made meanwhile wait for it.
    sl.get(EarlyAnswers).holdFor(startReturningUser(appRouter));
    createRoot(rootElement).render(
      <StrictMode>
        <MyApp appRouter={appRouter} />
        <ServiceWorkerUpdateNotice />
      </StrictMode>,
    );
    // The root layout opens the gate once it shows a screen past the splash.
    afterFirstScreen(loadTheRest);
    setTimeout(firstScreenShown, GATE_LIMIT_MS);
  } catch (error) {
    showStartupError(rootElement, step, error);
    firstScreenShown();
    startServiceWorker();
  }
}

/** Names the build on the page (set at build time through VITE_BUILD_ID), for support and tests. */
function markBuild(): void {
  const build: unknown = import.meta.env.VITE_BUILD_ID;
  if (typeof build === "string" && build !== "") document.documentElement.dataset.build = build;
}

/** What the first screen does not need: the other features' code, then the worker. */
function loadTheRest(): void {
  // A failure here is retried by the first page that needs the features.
  void featuresReady().catch(() => undefined);
  startServiceWorker();
}

/** How long the splash may hold back deferred work (a slow session check). */
const GATE_LIMIT_MS = 5000;

/**
 * A returning user's start: the connection check, the first screen's calls and its code all
 * start now, side by side, instead of one after another behind the session check.
 */
async function startReturningUser(appRouter: AppRouter): Promise<void> {
  const session = sl.get(SessionStore);
  // Unreadable tokens are the session check's to handle; the start goes on without the head start.
  const tokens = await Promise.all([session.getAccessToken(), session.getSessionToken()]).catch(() => [null, null]);
  const [accessToken, sessionToken] = tokens;
  if (accessToken === null || sessionToken === null || !navigator.onLine) return;
  const held = window.location.pathname;
  const landing = held === "/" || held === INITIAL_LOCATION ? HOME_LOCATION : held;
  void sl.get(ConnectivityCheckerToken).hasInternetAccess();
  const api = sl.get(ApiBaseUrlToken);
  const paths = FEATURES.flatMap((feature) => feature.startRequests?.(landing) ?? []);
  sl.get(EarlyAnswers).prefetch(
    paths.map((path) => `${api}${path}`),
    sessionHeaders(accessToken, sessionToken),
  );
  appRouter.preload(landing);
}

function showStartupError(root: HTMLElement, step: string, error: unknown): void {
  const box = document.createElement("div");
  box.className = "boot-message";
  box.setAttribute("role", "alert");
  const title = document.createElement("h1");
  const text = document.createElement("p");
  if (error instanceof SettingsError) {
    title.textContent = "Corvina Tutorial is not set up correctly";
    text.textContent = error.message;
  } else if (step === "storage") {
    title.textContent = "Corvina Tutorial cannot open its storage";
    text.textContent =
      "The browser refused the app's offline storage. Leave private browsing, allow site data for this address, " +
      "free some space on the device, then reload the page.";
  } else {
    title.textContent = "Corvina Tutorial could not start";
    text.textContent = "Something went wrong while starting. Please reload the page.";
  }
  const retry = document.createElement("button");
  retry.type = "button";
  retry.textContent = "Reload";
  retry.addEventListener("click", () => window.location.reload());
  box.append(title, text, retry);
  root.replaceChildren(box);
}

void main();
