import { useRef, useState } from "react";
import type { ReactNode } from "react";

const PULL_TRIGGER_PX = 72;

/**
 * Pull-to-refresh for touch: a pull past the threshold from the top of the page
 * runs `onRefresh`. Keyboard and mouse users get a refresh button in the app bar.
 */
export function ContestPullRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => void;
  children: ReactNode;
}): React.JSX.Element {
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  return (
    <div
      className="contest-pull"
      onTouchStart={(e) => {
        startY.current = window.scrollY <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        const dy = (e.touches[0]?.clientY ?? startY.current) - startY.current;
        setPull(Math.max(0, Math.min(dy / 2, PULL_TRIGGER_PX)));
      }}
      onTouchEnd={() => {
        if (pull >= PULL_TRIGGER_PX) onRefresh();
        startY.current = null;
        setPull(0);
      }}
    >
      {pull > 0 && (
        <div className="contest-pull-indicator" style={{ height: pull }} aria-hidden="true">
          <span className={pull >= PULL_TRIGGER_PX ? "spinner spinner-small" : "contest-pull-dot"} />
        </div>
      )}
      {children}
    </div>
  );
}
