import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { HTMLAttributes, KeyboardEvent, ReactNode } from "react";
import { defaultRangeExtractor, useWindowVirtualizer } from "@tanstack/react-virtual";
import type { Range, VirtualItem } from "@tanstack/react-virtual";
import { useLocation } from "react-router";
import { PageMemory } from "./page-memory";

/** Lists longer than this draw only the rows near the viewport; shorter ones stay plain markup. */
export const WINDOW_LIST_FROM = 60;

/** Window scroll offsets per history entry and list, so back finds a long list where it was left. */
interface SavedPlace {
  offset: number;
  /** Row sizes as measured, so the offset finds the same rows again. */
  measured: VirtualItem[];
  /** Where the list started and its gap and padding, so the first drawing back is already as long as the last. */
  scrollMargin: number;
  box: ListBox;
}

interface ListBox {
  gap: number;
  top: number;
  bottom: number;
}

const savedOffsets = new PageMemory<SavedPlace>(50);

const FOCUSABLE = "button, a[href], input, select, textarea, [tabindex]:not([tabindex='-1'])";

export interface WindowListProps<T> extends Omit<HTMLAttributes<HTMLElement>, "children"> {
  items: readonly T[];
  /** Names the list for its saved scroll offset (one page may have several). */
  name: string;
  as?: "ul" | "ol" | "div";
  estimateSize: (index: number) => number;
  getKey: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ReactNode;
  rowClassName?: (item: T, index: number) => string | undefined;
}

/**
 * A long list that scrolls with the page and draws only the rows near the viewport. The row
 * holding focus (and its neighbours) stays drawn, so Tab walks the rows in order and the
 * browser scrolls each into view; Home and End move focus to the first and last row.
 */
export function WindowList<T>({
  items,
  name,
  as: Tag = "ul",
  estimateSize,
  getKey,
  renderRow,
  rowClassName,
  style,
  onKeyDown,
  ...rest
}: WindowListProps<T>): React.JSX.Element {
  const listRef = useRef<HTMLElement | null>(null);
  const location = useLocation();
  const offsetKey = `${location.key}:${name}`;
  const [restoreTo] = useState(() => savedOffsets.get(offsetKey));
  // Back at a list, its start and gap are as they were: read only after the first drawing, the list would be
  // too short for the offset at first, and the page would stop short of it.
  const [scrollMargin, setScrollMargin] = useState(() => restoreTo?.scrollMargin ?? 0);
  const [box, setBox] = useState<ListBox>(() => restoreTo?.box ?? { gap: 0, top: 0, bottom: 0 });
  const focused = useRef<number | null>(null);
  const pendingFocus = useRef<number | null>(null);

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = new Set(defaultRangeExtractor(range));
    const at = focused.current;
    if (at !== null) for (const i of [at - 1, at, at + 1]) if (i >= 0 && i < range.count) indexes.add(i);
    return [...indexes].sort((a, b) => a - b);
  }, []);

  // The virtualizer lays out every row again whenever this function changes, so it changes with the items only.
  const keyOf = useRef(getKey);
  keyOf.current = getKey;
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : keyOf.current(item, index);
    },
    [items],
  );

  // Where the page was last scrolled to, kept for back (by the time the list goes, the next page may have
  // moved it). Declared before the virtualizer, so this listener runs before its own, which changes the
  // rows: read after that, the offset would lay the page out once more on every scroll.
  const lastOffset = useRef(0);
  useLayoutEffect(() => {
    const onScroll = () => {
      lastOffset.current = window.scrollY;
    };
    onScroll();
    window.addEventListener("scroll", onScroll, { passive: true });
    return () => window.removeEventListener("scroll", onScroll);
  }, []);

  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize,
    getItemKey,
    overscan: 6,
    gap: box.gap,
    paddingStart: box.top,
    paddingEnd: box.bottom,
    scrollMargin,
    rangeExtractor,
    initialMeasurementsCache: restoreTo?.measured,
    initialOffset: restoreTo?.offset ?? (() => (typeof window === "undefined" ? 0 : window.scrollY)),
  });

  // Where the list starts in the page, and its row gap from its stylesheet.
  useLayoutEffect(() => {
    const node = listRef.current;
    if (!node) return;
    const top = node.getBoundingClientRect().top + window.scrollY;
    if (Math.abs(top - scrollMargin) > 0.5) setScrollMargin(top);
    const css = getComputedStyle(node);
    const read = (value: string) => Number.parseFloat(value) || 0;
    const next = { gap: read(css.rowGap), top: read(css.paddingTop), bottom: read(css.paddingBottom) };
    if (next.gap !== box.gap || next.top !== box.top || next.bottom !== box.bottom) setBox(next);
    // New items come with whatever is drawn above the list (a banner), so the start is read again then.
  }, [items, scrollMargin, box.gap, box.top, box.bottom]);

  useLayoutEffect(() => {
    if (restoreTo !== undefined) window.scrollTo({ top: restoreTo.offset });
  }, [restoreTo]);

  // The rows measured so far (its cache of all rows may be stale: sizes are kept apart from it).
  const measuredNow = useRef<() => VirtualItem[]>(() => []);
  measuredNow.current = () => virtualizer.takeSnapshot();
  const layoutNow = useRef({ scrollMargin, box });
  layoutNow.current = { scrollMargin, box };
  useEffect(
    () => () => savedOffsets.set(offsetKey, { offset: lastOffset.current, measured: measuredNow.current(), ...layoutNow.current }),
    [offsetKey],
  );

  // A row asked for by Home or End takes focus once it is drawn.
  useEffect(() => {
    const want = pendingFocus.current;
    if (want === null) return;
    const row = listRef.current?.querySelector<HTMLElement>(`[data-index="${want}"]`);
    if (!row) return;
    pendingFocus.current = null;
    (row.querySelector<HTMLElement>(FOCUSABLE) ?? row).focus();
  });

  const onListKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented || (event.key !== "Home" && event.key !== "End")) return;
    if (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement) return;
    event.preventDefault();
    const index = event.key === "Home" ? 0 : items.length - 1;
    focused.current = index;
    pendingFocus.current = index;
    virtualizer.scrollToIndex(index, { align: event.key === "Home" ? "start" : "end" });
  };

  const rows = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const first = rows[0];
  const last = rows[rows.length - 1];
  // The rows not drawn are stood in for by the list's borders, so its own padding and gap stay its stylesheet's.
  const before = first ? Math.max(0, first.start - scrollMargin - box.top) : 0;
  const after = last ? Math.max(0, total - (last.end - scrollMargin) - box.bottom) : 0;
  const RowTag = Tag === "div" ? "div" : "li";

  return (
    <Tag
      {...rest}
      ref={(node: HTMLElement | null) => {
        listRef.current = node;
      }}
      role={Tag === "div" ? "list" : undefined}
      style={{ ...style, borderTop: `${before}px solid transparent`, borderBottom: `${after}px solid transparent` }}
      onKeyDown={onListKeyDown}
      onFocus={(event) => {
        const row = (event.target as HTMLElement).closest<HTMLElement>("[data-index]");
        if (row) focused.current = Number(row.dataset.index);
      }}
    >
      {rows.map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <Row
            key={row.key}
            tag={RowTag}
            item={item}
            index={row.index}
            count={items.length}
            className={rowClassName?.(item, row.index)}
            measure={virtualizer.measureElement}
            render={renderRow}
          />
        );
      })}
    </Tag>
  );
}

interface RowProps<T> {
  tag: "li" | "div";
  item: T;
  index: number;
  count: number;
  className: string | undefined;
  measure: (node: Element | null) => void;
  render: (item: T, index: number) => ReactNode;
}

/**
 * One drawn row. Scrolling renders the list again for every change of range; a row whose
 * item, place and drawing are the same as before is left as it is.
 */
const Row = memo(function Row<T>({ tag: RowTag, item, index, count, className, measure, render }: RowProps<T>) {
  return (
    <RowTag
      data-index={index}
      ref={measure}
      className={className}
      role={RowTag === "div" ? "listitem" : undefined}
      aria-setsize={count}
      aria-posinset={index + 1}
    >
      {render(item, index)}
    </RowTag>
  );
}) as <T>(props: RowProps<T>) => React.JSX.Element;
