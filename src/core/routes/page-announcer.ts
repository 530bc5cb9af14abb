import { useEffect, useRef } from "react";
import { useLocation } from "react-router";

export const APP_NAME = "Corvina Tutorial";
const WAIT_FOR_HEADING_MS = 5000;

/** The document title for a page heading: "Biology · Corvina Tutorial". */
export function documentTitle(heading: string | null | undefined): string {
  const text = heading?.trim();
  return text ? `${text} · ${APP_NAME}` : APP_NAME;
}

function pageHeading(): HTMLElement | null {
  return document.querySelector<HTMLElement>("main h1") ?? document.querySelector<HTMLElement>("h1");
}

/** Whether focus is somewhere a user put it on the new page (an autofocused field, a dialog). */
function focusIsPlaced(): boolean {
  const active = document.activeElement;
  return active !== null && active !== document.body && active.isConnected && active.tagName !== "HTML";
}

/**
 * Follows the page: the document title tracks the page's heading, and after a
 * route change focus moves to that heading so a screen reader starts there.
 * Pages load lazily, so the heading is awaited for a moment.
 */
export function usePageAnnouncer(): void {
  const location = useLocation();
  const first = useRef(true);

  useEffect(() => {
    const isFirst = first.current;
    first.current = false;
    const before = document.activeElement;
    let frame = 0;
    let observer: MutationObserver | null = null;
    const started = performance.now();

    const follow = (heading: HTMLElement) => {
      document.title = documentTitle(heading.textContent);
      observer = new MutationObserver(() => {
        document.title = documentTitle(heading.textContent);
      });
      observer.observe(heading, { characterData: true, childList: true, subtree: true });
      // A field or dialog that took focus on the new page keeps it.
      const moved = focusIsPlaced() && document.activeElement !== before;
      if (!isFirst && !moved && !heading.contains(document.activeElement)) {
        if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
        heading.focus({ preventScroll: true });
      }
    };
    const look = () => {
      const heading = pageHeading();
      if (heading) follow(heading);
      else if (performance.now() - started < WAIT_FOR_HEADING_MS) frame = requestAnimationFrame(look);
    };
    look();
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [location.key]);
}
