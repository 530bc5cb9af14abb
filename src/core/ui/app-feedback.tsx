import { useEffect } from "react";
import { deferredModule } from "./deferred-module";

export interface ConfirmOptions {
  confirmLabel: string;
  message: string;
  title: string;
  cancelText?: string;
  isDanger?: boolean;
}

export type FeedbackKind = "success" | "error" | "warning" | "info";

export interface ConfirmRequest extends ConfirmOptions {
  resolve: (answer: boolean) => void;
  /** What had the focus when the question was asked; it gets it back afterwards. */
  opener: HTMLElement | null;
}

/** What the loaded message area offers once it is on screen. */
export interface FeedbackSurfaceApi {
  show(kind: FeedbackKind, message: string, title?: string): void;
  dismiss(): void;
  confirm(request: ConfirmRequest): void;
}

// The message and dialog libraries load once the first screen is drawn (see AppFeedbackHost).
// Until the surface is on screen, the latest message and question wait here.
let surface: FeedbackSurfaceApi | null = null;
let queuedMessage: { kind: FeedbackKind; message: string; title?: string } | null = null;
let queuedConfirm: ConfirmRequest | null = null;
let hostsMounted = 0;

const surfaceModule = deferredModule(() => import("./feedback-surface"));
const loadSurface = surfaceModule.load;

function connect(api: FeedbackSurfaceApi): () => void {
  surface = api;
  const message = queuedMessage;
  const question = queuedConfirm;
  queuedMessage = null;
  queuedConfirm = null;
  if (message) api.show(message.kind, message.message, message.title);
  if (question) api.confirm(question);
  return () => {
    if (surface === api) surface = null;
  };
}

function show(kind: FeedbackKind, message: string, title?: string): void {
  if (surface) {
    surface.show(kind, message, title);
    return;
  }
  // One message at a time: a newer one replaces the one still waiting.
  queuedMessage = { kind, message, title };
  loadSurface();
}

/** The single way screens show a transient message or ask for a confirmation. */
export const AppFeedback = {
  error(message: string, title?: string): void {
    show("error", message, title);
  },
  success(message: string): void {
    show("success", message);
  },
  warning(message: string, title?: string): void {
    show("warning", message, title);
  },
  info(message: string): void {
    show("info", message);
  },
  /** Closes the message on screen (a success makes an earlier failure's message stale). */
  dismiss(): void {
    queuedMessage = null;
    surface?.dismiss();
  },
  /** Answers true only for the confirm button; any other way of closing answers false. */
  confirm(options: ConfirmOptions): Promise<boolean> {
    if (hostsMounted === 0) return Promise.resolve(false);
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : null;
    return new Promise((resolve) => {
      const request: ConfirmRequest = { ...options, resolve, opener };
      if (surface) {
        surface.confirm(request);
        return;
      }
      // A newer question replaces an unanswered one, which answers false.
      queuedConfirm?.resolve(false);
      queuedConfirm = request;
      loadSurface();
    });
  },
};

/** Where messages show: above the tab bar, or at the top where a form's main action sits low. */
export type FeedbackPlacement = "top" | "bottom";

/** Mounted once at the root: the message area and the confirmation dialog. */
export function AppFeedbackHost({ placement = "bottom" }: { placement?: FeedbackPlacement }): React.JSX.Element | null {
  const loaded = surfaceModule.useModule();

  useEffect(() => {
    hostsMounted += 1;
    return () => {
      hostsMounted -= 1;
    };
  }, []);

  return loaded ? <loaded.FeedbackSurface connect={connect} placement={placement} /> : null;
}
