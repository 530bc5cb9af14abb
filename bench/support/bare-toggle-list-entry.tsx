// Browser side of bench/contest-tap-to-paint.ts: the baseline, a bare React list of
// toggle rows with its state in the parent, as a plain app would write it.
import { useState } from "react";
import { createRoot } from "react-dom/client";

function ToggleList({ count }: { count: number }): React.JSX.Element {
  const [on, setOn] = useState<readonly boolean[]>(() => Array.from({ length: count }, () => false));
  return (
    <ul>
      {on.map((value, i) => (
        <li key={i}>
          <button
            type="button"
            className="bare-row"
            aria-pressed={value}
            onClick={() => setOn((all) => all.map((v, j) => (j === i ? !v : v)))}
          >
            Row {i + 1} {value ? "on" : "off"}
          </button>
        </li>
      ))}
    </ul>
  );
}

export function mount(count: number): void {
  const host = document.createElement("div");
  document.body.appendChild(host);
  createRoot(host).render(<ToggleList count={count} />);
}
