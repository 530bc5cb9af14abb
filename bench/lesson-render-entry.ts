// Browser side of bench/lesson-render.ts: the parser and the lesson renderer, as the app uses them.
import MarkdownIt from "markdown-it";
import { renderProgressively } from "../src/features/lesson/presentation/widgets/markdown-renderer";

const parser = MarkdownIt({ html: false, linkify: false, typographer: false });

export interface Timings {
  parse: number[];
  firstScreen: number[];
  complete: number[];
  elements: number;
}

function layout(container: Element): void {
  container.getBoundingClientRect();
}

/** Text to page as the lesson screen does it: until the first screen is laid out, and until every block is in. */
function renderOnce(text: string, container: Element): Promise<{ firstScreen: number; complete: number }> {
  return new Promise((resolve) => {
    const started = performance.now();
    let firstScreen = 0;
    renderProgressively(document, container, parser.parse(text, {}), {
      onComplete: () => {
        layout(container);
        resolve({ firstScreen, complete: performance.now() - started });
      },
    });
    layout(container);
    firstScreen = performance.now() - started;
  });
}

/** Alternating runs of both paths on the same text, after a warm-up so that both are compiled. */
export async function measure(text: string, runs: number): Promise<Timings> {
  const container = document.createElement("div");
  container.className = "markdown-view";
  (document.querySelector("main") ?? document.body).appendChild(container);
  for (let i = 0; i < 3; i++) {
    parser.parse(text, {});
    await renderOnce(text, container);
  }
  const timings: Timings = { parse: [], firstScreen: [], complete: [], elements: 0 };
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    parser.parse(text, {});
    timings.parse.push(performance.now() - started);
    container.replaceChildren();
    layout(container);
    const run = await renderOnce(text, container);
    timings.firstScreen.push(run.firstScreen);
    timings.complete.push(run.complete);
  }
  timings.elements = container.querySelectorAll("*").length;
  return timings;
}
