/*
 * Draws a row of tabs whose selection belongs to the parent: a click or arrow key only reports an
 * index through `onSelect`. The parent also draws the panels, which need the matching ids for
 * `aria-controls` to find them.
 */
import type { ReactNode } from "react";
import "../course.css";

export interface SectionTab {
  readonly key: string;
  readonly label: string;
  readonly icon: ReactNode;
}

/**
 * The tab row over a page's swipeable sections: one tab stop, arrow keys move
 * between tabs. Tab and panel ids are `<idPrefix>-tab-<key>` and `<idPrefix>-panel-<key>`.
 */
export function SectionTabs({
  tabs,
  selected,
  idPrefix,
  label,
  onSelect,
}: {
  tabs: readonly SectionTab[];
  selected: number;
  idPrefix: string;
  label: string;
  onSelect: (index: number) => void;
}): React.JSX.Element {
  return (
    <div className="course-tabs" role="tablist" aria-label={label}>
      {tabs.map((tab, index) => (
        <button
          key={tab.key}
          type="button"
          role="tab"
          id={`${idPrefix}-tab-${tab.key}`}
          aria-selected={selected === index}
          aria-controls={`${idPrefix}-panel-${tab.key}`}
          tabIndex={selected === index ? 0 : -1}
          className={selected === index ? "course-tab selected" : "course-tab"}
          onClick={() => onSelect(index)}
          onKeyDown={(event) => {
            if (event.key === "ArrowRight" || event.key === "ArrowLeft") {
              // Adding the length before the modulo avoids a negative index: with 3 tabs, left
              // from 0 gives (0 - 1 + 3) % 3 = 2, and right from 2 gives 0.
              const next = (index + (event.key === "ArrowRight" ? 1 : -1) + tabs.length) % tabs.length;
              onSelect(next);
              // The focus has to follow the selection; a tabIndex of -1 takes a button out of the
              // Tab order but still lets script focus it.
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
