import { useCallback, useRef, useState } from "react";
import type { HTMLAttributes, ReactNode } from "react";

export interface SwipeTab {
  readonly key: string;
  readonly label: string;
  readonly icon: ReactNode;
}

/** The state shared by a tab row and its pages; made by `useSwipePager`. */
export interface SwipePagerControl {
  readonly selected: number;
  /** Selects a tab and scrolls its page into view. */
  select(index: number): void;
  /** For the scrolling element (`SwipePager` sets it). */
  readonly ref: (element: HTMLElement | null) => (() => void) | undefined;
}

/** Within this many pixels a page counts as in place. */
const SETTLED_PX = 2;
/** Where "scrollend" is missing, a tapped tab's scroll that a swipe cut short is let go after this. */
const SCROLL_GIVE_UP_MS = 1000;

/**
 * Pages side by side that a swipe moves between, kept in step with their tabs. While a
 * tapped tab scrolls its page into view, the pages passed on the way do not select their
 * tabs (the selection would flick back and forth).
 */
export function useSwipePager(count: number, initial = 0): SwipePagerControl {
  const [selected, setSelected] = useState(initial);
  const selectedNow = useRef(selected);
  selectedNow.current = selected;
  const element = useRef<HTMLElement | null>(null);
  const scrollingTo = useRef<number | null>(null);
  /** A page that took focus before it was in view: where the scroll must end, wherever it stops. */
  const focusWants = useRef<number | null>(null);

  const ref = useCallback(
    (node: HTMLElement | null) => {
      element.current = node;
      if (!node) return undefined;
      // The selected page is in view as soon as the pages are drawn.
      node.scrollLeft = selectedNow.current * node.clientWidth;
      const pageInView = () => {
        const width = node.clientWidth;
        if (width === 0) return null;
        const index = Math.round(node.scrollLeft / width);
        return index >= 0 && index < count ? index : null;
      };
      const onScroll = () => {
        const index = pageInView();
        if (index === null) return;
        if (scrollingTo.current !== null) {
          if (index === scrollingTo.current && Math.abs(node.scrollLeft - index * node.clientWidth) < SETTLED_PX)
            scrollingTo.current = null;
          return;
        }
        setSelected(index);
      };
      const onScrollEnd = () => {
        scrollingTo.current = null;
        const wanted = focusWants.current;
        focusWants.current = null;
        const index = pageInView();
        if (wanted !== null && wanted !== index) {
          // Focus moved into a page on its way in, and the browser's scroll to it stopped short:
          // the page with focus stays selected and comes into view.
          scrollingTo.current = wanted;
          node.scrollTo?.({ left: wanted * node.clientWidth, behavior: "smooth" });
          return;
        }
        if (index !== null) setSelected(index);
      };
      const onFocusIn = (event: FocusEvent) => {
        const page = pageOf(node, event.target);
        const settled = page !== null && Math.abs(node.scrollLeft - page * node.clientWidth) < SETTLED_PX;
        focusWants.current = page !== null && !settled ? page : null;
      };
      // A swipe of the student's own decides where the pages stop.
      const onPointerDown = () => {
        focusWants.current = null;
      };
      node.addEventListener("scroll", onScroll, { passive: true });
      node.addEventListener("scrollend", onScrollEnd);
      node.addEventListener("focusin", onFocusIn);
      node.addEventListener("pointerdown", onPointerDown, { passive: true });
      return () => {
        node.removeEventListener("scroll", onScroll);
        node.removeEventListener("scrollend", onScrollEnd);
        node.removeEventListener("focusin", onFocusIn);
        node.removeEventListener("pointerdown", onPointerDown);
        if (element.current === node) element.current = null;
      };
    },
    [count],
  );

  const select = useCallback((index: number) => {
    setSelected(index);
    const node = element.current;
    if (!node || Math.abs(node.scrollLeft - index * node.clientWidth) < SETTLED_PX) return;
    scrollingTo.current = index;
    node.scrollTo?.({ left: index * node.clientWidth, behavior: "smooth" });
    setTimeout(() => {
      if (scrollingTo.current === index) scrollingTo.current = null;
    }, SCROLL_GIVE_UP_MS);
  }, []);

  return { selected, select, ref };
}

/** The index of the page of `pager` that holds `target`, or null. */
function pageOf(pager: HTMLElement, target: EventTarget | null): number | null {
  let node = target instanceof Node ? target : null;
  while (node && node.parentNode !== pager) node = node.parentNode;
  if (!node) return null;
  const index = Array.prototype.indexOf.call(pager.children, node);
  return index >= 0 ? index : null;
}

/**
 * The tab row over the pages: one tab stop, arrow keys move between tabs.
 * Tab and page ids are `<idPrefix>-tab-<key>` and `<idPrefix>-panel-<key>`.
 */
export function SwipeTabs({
  pager,
  tabs,
  idPrefix,
  label,
}: {
  pager: Pick<SwipePagerControl, "selected" | "select">;
  tabs: readonly SwipeTab[];
  idPrefix: string;
  label: string;
}): React.JSX.Element {
  const { selected, select } = pager;
  return (
    <div className="swipe-tabs" role="tablist" aria-label={label}>
      {tabs.map((tab, index) => (
        <button
          key={tab.key}
          type="button"
          role="tab"
          id={`${idPrefix}-tab-${tab.key}`}
          aria-selected={selected === index}
          aria-controls={`${idPrefix}-panel-${tab.key}`}
          tabIndex={selected === index ? 0 : -1}
          className={selected === index ? "swipe-tab selected" : "swipe-tab"}
          onClick={() => select(index)}
          onKeyDown={(event) => {
            if (event.key === "ArrowRight" || event.key === "ArrowLeft") {
              const next = (index + (event.key === "ArrowRight" ? 1 : -1) + tabs.length) % tabs.length;
              select(next);
              document.getElementById(`${idPrefix}-tab-${tabs[next]?.key}`)?.focus();
            }
          }}
        >
          {tab.icon}
          {tab.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The pages, one per tab, in a horizontal scroller that snaps to each. The page out of view
 * takes no focus and no taps until its tab is selected.
 */
export function SwipePager({
  pager,
  tabs,
  idPrefix,
  as: Tag = "div",
  className,
  pageClassName,
  children,
  ...rest
}: {
  pager: SwipePagerControl;
  tabs: readonly SwipeTab[];
  idPrefix: string;
  /** `main` when the pages are the screen's main region. */
  as?: "div" | "main";
  className?: string;
  pageClassName?: string;
  /** One page per tab, in the tabs' order. */
  children: readonly ReactNode[];
} & Omit<HTMLAttributes<HTMLElement>, "children" | "className">): React.JSX.Element {
  return (
    <Tag {...rest} ref={pager.ref} className={className ? `swipe-pager ${className}` : "swipe-pager"}>
      {tabs.map((tab, index) => (
        <section
          key={tab.key}
          className={pageClassName ? `swipe-pager-page ${pageClassName}` : "swipe-pager-page"}
          role="tabpanel"
          id={`${idPrefix}-panel-${tab.key}`}
          aria-labelledby={`${idPrefix}-tab-${tab.key}`}
          aria-hidden={pager.selected !== index}
          inert={pager.selected !== index}
        >
          {children[index]}
        </section>
      ))}
    </Tag>
  );
}
