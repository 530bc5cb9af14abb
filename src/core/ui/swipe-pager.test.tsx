/*
 * Plays taps, swipes, key presses and focus moves against a three-page pager and checks which tab
 * ends up selected. `Pages` gives the tab strip and the pages the same pager object, so an action
 * on one shows in the other. Since no real scrolling happens, each test sets the scroll position
 * itself and fires the matching event: "scroll" for a step on the way, "scrollend" for coming to
 * rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { SwipePager, SwipeTabs, useSwipePager } from "./swipe-pager";
import type { SwipeTab } from "./swipe-pager";

const TABS: readonly SwipeTab[] = [
  { key: "a", label: "First", icon: null },
  { key: "b", label: "Second", icon: null },
  { key: "c", label: "Third", icon: null },
];
/**
 * Page n starts at n * 100: 0, 100 and 200.
 */
const WIDTH = 100;

function Pages({ initial = 0 }: { initial?: number }): React.JSX.Element {
  const pager = useSwipePager(TABS.length, initial);
  return (
    <>
      <SwipeTabs pager={pager} tabs={TABS} idPrefix="t" label="Sections" />
      <SwipePager pager={pager} tabs={TABS} idPrefix="t" data-testid="pager">
        {[
          <p key="a">page one</p>,
          <p key="b">page two</p>,
          <button key="c" type="button">
            page three
          </button>,
        ]}
      </SwipePager>
    </>
  );
}

// jsdom lays nothing out: the pager gets a width, and a smooth scroll is only started
// (its steps are played by the test as scroll events).
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(WIDTH);
  // A fresh mock for each test, so recorded calls do not carry over. It leaves `scrollLeft`
  // untouched.
  HTMLElement.prototype.scrollTo = vi.fn() as unknown as HTMLElement["scrollTo"];
});
afterEach(() => {
  vi.restoreAllMocks();
});

const pager = () => screen.getByTestId("pager");
const scrollTo = (left: number, event: "scroll" | "scrollend" = "scroll") =>
  act(() => {
    // The position has to be in place before the event, as a handler reads it when the event
    // fires.
    pager().scrollLeft = left;
    fireEvent(pager(), new Event(event));
  });
const selectedTab = () => screen.getByRole("tab", { selected: true });

describe("SwipePager", () => {
  it("keeps a tapped tab selected while its page scrolls in past the others", () => {
    render(<Pages />);
    fireEvent.click(screen.getByRole("tab", { name: "Third" }));
    expect(pager().scrollTo).toHaveBeenCalledWith({ left: 2 * WIDTH, behavior: "smooth" });
    // 40 is nearest the first page, 100 is exactly the second and 160 is nearest the third, so the
    // first two would change the selection if position alone decided it.
    for (const left of [40, WIDTH, 160]) {
      scrollTo(left);
      expect(selectedTab()).toHaveTextContent("Third");
    }
    scrollTo(2 * WIDTH);
    // Arrived: a swipe afterwards selects the page it settles on again.
    scrollTo(WIDTH);
    expect(selectedTab()).toHaveTextContent("Second");
  });

  it("selects the page a swipe stops on, even one that cut a tapped tab's scroll short", () => {
    render(<Pages />);
    fireEvent.click(screen.getByRole("tab", { name: "Third" }));
    // Coming to rest at 100 instead of the 200 aimed for ends the tap's hold on the selection.
    scrollTo(WIDTH, "scrollend");
    expect(selectedTab()).toHaveTextContent("Second");
  });

  it("opens on its first selected page, the others out of reach", () => {
    render(<Pages initial={1} />);
    // Checked before any scroll event, so the start position is set on mount: 1 * 100.
    expect(pager().scrollLeft).toBe(WIDTH);
    expect(selectedTab()).toHaveTextContent("Second");
    expect(screen.getByRole("tabpanel", { name: "Second" })).toHaveTextContent("page two");
    // Looked up by text because role queries skip content hidden from assistive technology.
    expect(screen.getByText("page one").closest("section")).toHaveAttribute("aria-hidden", "true");
  });

  it("moves between tabs with the arrow keys, wrapping round", () => {
    render(<Pages />);
    const first = screen.getByRole("tab", { name: "First" });
    first.focus();
    // One step left of index 0 wraps to index 2; focus and selection move together.
    fireEvent.keyDown(first, { key: "ArrowLeft" });
    expect(screen.getByRole("tab", { name: "Third" })).toHaveFocus();
    expect(selectedTab()).toHaveTextContent("Third");
  });

  it("keeps the page that took focus on its way in, however the browser's scroll to it stopped", () => {
    render(<Pages />);
    fireEvent.click(screen.getByRole("tab", { name: "Third" }));
    // Drops the call made by the tap, so the one expected below can only come from the correction
    // after the scroll stopped short.
    vi.mocked(pager().scrollTo).mockClear();
    // Focus lands in the page mid-slide; the browser's jump to it ends nearer the first page.
    act(() => screen.getByRole("button", { name: "page three" }).focus());
    // Rest at 40 would mean the first page, but focus inside the third page outweighs it and the
    // pager scrolls on to 200.
    scrollTo(40, "scrollend");
    expect(selectedTab()).toHaveTextContent("Third");
    expect(pager().scrollTo).toHaveBeenCalledWith({ left: 2 * WIDTH, behavior: "smooth" });
    expect(screen.getByRole("button", { name: "page three" })).toHaveFocus();
    scrollTo(2 * WIDTH, "scrollend");
    expect(selectedTab()).toHaveTextContent("Third");
  });

  it("lets a swipe of the student's own leave a page that took focus on its way in", () => {
    render(<Pages />);
    fireEvent.click(screen.getByRole("tab", { name: "Third" }));
    act(() => screen.getByRole("button", { name: "page three" }).focus());
    // The press marks the scroll that follows as the student's own. Focus then no longer holds the
    // third page, and resting at 100 selects the second.
    fireEvent.pointerDown(pager());
    scrollTo(WIDTH, "scrollend");
    expect(selectedTab()).toHaveTextContent("Second");
  });
});
