// Work the first screen does not need (feature code, the message and dialog libraries, the
// service worker) waits until that screen is drawn: on a slow phone it would otherwise hold
// up the sign-in form or the course grid. The app holds the gate from its start; without a
// holder (tests, a screen drawn alone) the work runs after the next frame.

let held = false;
let shown = false;
const waiting: (() => void)[] = [];

/** Keeps deferred work back until `firstScreenShown` is called. */
export function holdUntilFirstScreen(): void {
  if (!shown) held = true;
}

/** The first screen past the splash is on the page: deferred work may run. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  held = false;
  for (const task of waiting.splice(0)) afterNextFrame(task);
}

/** Runs `task` once the first screen is drawn, after a frame; at once when the gate is open. */
export function afterFirstScreen(task: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) task();
  };
  if (held) waiting.push(run);
  else afterNextFrame(run);
  return () => {
    cancelled = true;
  };
}

function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}
