import { useEffect, useState } from "react";

export const DOT_LOADER_PERIOD_MS = 1500;
const DOT_COUNT = 4;

/** Opacity of dot `index` at clock value t (0 ≤ t < 1): each dot brightens and fades 0.15 after the previous one. */
export function dotOpacity(t: number, index: number): number {
  const phase = (((t - 0.15 * index) % 1) + 1) % 1;
  if (phase < 0.3) return 0.2 + (0.7 * phase) / 0.3;
  if (phase < 0.6) return 0.9 - (0.7 * (phase - 0.3)) / 0.3;
  return 0.2;
}

/** A repeating clock from 0 to 1, stopped when the component goes away. */
function useRepeatingClock(periodMs: number): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      setT(((now - start) % periodMs) / periodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [periodMs]);
  return t;
}

export function SequentialDotLoader(): React.JSX.Element {
  const t = useRepeatingClock(DOT_LOADER_PERIOD_MS);
  return (
    <div className="dot-loader" role="progressbar" aria-label="Loading">
      {Array.from({ length: DOT_COUNT }, (_, i) => (
        <span key={i} className="dot" style={{ opacity: dotOpacity(t, i) }} />
      ))}
    </div>
  );
}
