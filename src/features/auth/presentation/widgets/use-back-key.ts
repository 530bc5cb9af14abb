import { useEffect, useRef } from "react";
import { NavigationType, useBlocker } from "react-router";

/**
 * While `active`, the browser's back button (the platform's back key) does not
 * leave the page: the history step is undone and `onBack` runs instead, so a
 * dialog decides for itself whether back closes it.
 */
export function useBackKeyWhileOpen(active: boolean, onBack?: () => void): void {
  const blocker = useBlocker(({ historyAction }) => active && historyAction === NavigationType.Pop);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (blocker.state !== "blocked") return;
    blocker.reset();
    latest.current?.();
  }, [blocker]);
}
