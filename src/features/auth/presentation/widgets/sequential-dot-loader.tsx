const DOT_COUNT = 4;

/**
 * Four dots that brighten and fade in turn, every 1500 ms, each 0.15 of the period after the
 * previous one. Drawn by a CSS animation: a clock that re-rendered every frame would take the
 * main thread from the start-up work the splash is waiting for.
 */
export function SequentialDotLoader(): React.JSX.Element {
  return (
    <div className="dot-loader" role="progressbar" aria-label="Loading">
      {Array.from({ length: DOT_COUNT }, (_, i) => (
        <span key={i} className="dot" />
      ))}
    </div>
  );
}
