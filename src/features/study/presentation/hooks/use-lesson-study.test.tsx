/*
 * Mounts a small lesson page around the hook and checks when its notes count as read to the end.
 * Positions come from `layout` and `scrollTop` through a mocked `getBoundingClientRect`, and the
 * faked study session collects marks in `marked`. A test sets `layout` before the hook measures,
 * waits with `frames()`, then compares `marked`.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StudyAccess } from "../study-session";
import { useLessonStudy } from "./use-lesson-study";

const marked: string[] = [];
const access = {
  userId: "u1",
  progress: {
    // Stays empty even after a mark, so `markLessonDone` never returns early here and a repeated
    // mark would show up in `marked`.
    doneLessons: () => Promise.resolve(new Set<string>()),
    markDone: (_user: string, lessonId: string, by: string) => {
      marked.push(`${lessonId}:${by}`);
      return Promise.resolve();
    },
    lastOpened: () => Promise.resolve(null),
    setLastOpened: () => Promise.resolve(),
  },
  places: { place: () => Promise.resolve(null), recordResources: () => Promise.resolve() },
} as unknown as StudyAccess;

vi.mock("../study-session", () => ({
  withStudy: <T,>(work: (s: StudyAccess) => Promise<T>) => work(access),
  studyChanged: () => undefined,
}));

interface Layout {
  /** Where the notes' page starts across the screen (the lesson's pages sit side by side). */
  left: number;
  /** The notes' height and the height of the page that scrolls them. */
  notes: number;
  page: number;
}

function rect(top: number, left: number, height: number, width: number): DOMRect {
  return { top, left, height, width, bottom: top + height, right: left + width, x: left, y: top, toJSON: () => ({}) };
}

let layout: Layout;
let scrollTop = 0;

beforeEach(() => {
  marked.length = 0;
  scrollTop = 0;
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    // Scrolling moves the notes, not their page: at `scrollTop` 1300, notes 2000 high span -1300
    // to 700 and end at the bottom of a 700 high page. A `left` of -390 puts the right edge at 0,
    // which the hook takes as off screen.
    if (this.classList.contains("lesson-notes")) return rect(-scrollTop, layout.left, layout.notes, 390);
    return rect(0, layout.left, layout.page, 390);
  });
});

afterEach(() => vi.restoreAllMocks());

function Lesson({ shown, picture, busy = false }: { shown: boolean; picture?: boolean; busy?: boolean }): React.JSX.Element {
  useLessonStudy(7, "Cells", [], shown);
  return (
    <div id="lesson-panel-notes" data-testid="page">
      <div className="lesson-notes">
        <div aria-busy={busy}>{picture && <img alt="Cell diagram" />}</div>
      </div>
    </div>
  );
}

/**
 * The hook asked for its frame at mount, before this one, so its first check has run by then; the
 * timeout after it lets the promises behind a mark settle.
 */
const frames = () => act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

describe("useLessonStudy: notes read", () => {
  it.each([
    { what: "notes that fit, on their page", layout: { left: 0, notes: 300, page: 700 }, done: true },
    { what: "notes that fit, the other page shown", layout: { left: -390, notes: 300, page: 700 }, done: false },
    { what: "notes longer than their page", layout: { left: 0, notes: 2000, page: 700 }, done: false },
  ])("$what: done on showing is $done", async ({ layout: given, done }) => {
    layout = given;
    render(<Lesson shown />);
    await frames();
    expect(marked).toEqual(done ? ["7:notes"] : []);
  });

  it("counts long notes once scrolled to the end, and only once", async () => {
    layout = { left: 0, notes: 2000, page: 700 };
    const { getByTestId } = render(<Lesson shown />);
    await frames();
    scrollTop = 600;
    fireEvent.scroll(getByTestId("page"));
    await frames();
    expect(marked).toEqual([]);
    scrollTop = 1300;
    fireEvent.scroll(getByTestId("page"));
    // The first scroll sets the hook's `counted` flag synchronously, so this one returns before
    // measuring, though the mark is still pending.
    fireEvent.scroll(getByTestId("page"));
    await frames();
    expect(marked).toEqual(["7:notes"]);
  });

  it("waits for the notes' pictures before judging notes that seem to fit", async () => {
    layout = { left: 0, notes: 300, page: 700 };
    const { getByRole } = render(<Lesson shown picture />);
    const image = getByRole("img") as HTMLImageElement;
    const complete = vi.spyOn(image, "complete", "get").mockReturnValue(false);
    await frames();
    expect(marked).toEqual([]);
    complete.mockReturnValue(true);
    // `load` does not bubble; the hook hears it because it listens on the document in the capture
    // phase.
    fireEvent.load(image);
    await frames();
    expect(marked).toEqual(["7:notes"]);
  });

  it("waits until the notes' text is built", async () => {
    layout = { left: 0, notes: 300, page: 700 };
    const { rerender } = render(<Lesson shown busy />);
    await frames();
    expect(marked).toEqual([]);
    // `shown` stays true, so the effect does not run again: the new check comes from the observer
    // watching `aria-busy`.
    rerender(<Lesson shown busy={false} />);
    await frames();
    expect(marked).toEqual(["7:notes"]);
  });

  it("counts nothing while the notes are still loading", async () => {
    layout = { left: 0, notes: 300, page: 700 };
    render(<Lesson shown={false} />);
    await frames();
    expect(marked).toEqual([]);
  });
});
