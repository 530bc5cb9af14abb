/*
 * Draws the current page above a bar of feature tabs. The router's path is turned into a tab index
 * on each render, so the shell keeps no selection state of its own and follows the location
 * however it changes.
 */
import type { ReactNode } from "react";
import "./main-app-shell.css";
import { Link, useLocation } from "react-router";
import type { FeatureTab } from "@/core/feature/feature-module";
import { OfflineIndicator } from "@/core/ui/offline-indicator";
import { FEATURE_TABS } from "./features";

/** The selected tab for a location text; anything unknown selects the first. */
export function selectedTabIndex(location: string, tabs: readonly FeatureTab[] = FEATURE_TABS): number {
  // The first tab whose root begins the text wins, so "/courses/lessons/4" gives the tab at
  // "/courses". If one root begins another, the longer one must come earlier in the list.
  const index = tabs.findIndex((tab) => location.startsWith(tab.root));
  return index === -1 ? 0 : index;
}

/** The main sections under a bottom tab bar. */
export function MainAppShell({
  children,
  tabs = FEATURE_TABS,
}: {
  children: ReactNode;
  tabs?: readonly FeatureTab[];
}): React.JSX.Element {
  const { pathname } = useLocation();
  const selected = selectedTabIndex(pathname, tabs);
  return (
    <div className="app-shell">
      <OfflineIndicator />
      <div className="app-shell-body">{children}</div>
      <nav className="tab-bar" aria-label="Main">
        {tabs.map((tab, index) => {
          // With an empty list selected is still 0, but nothing is mapped, so no tab is drawn.
          const isSelected = index === selected;
          return (
            <Link
              key={tab.root}
              to={tab.root}
              replace
              className={isSelected ? "tab-item selected" : "tab-item"}
              aria-label={tab.label}
              aria-current={isSelected ? "page" : undefined}
            >
              <span className="tab-pill">
                <tab.icon filled={isSelected} />
                {isSelected && (
                  <span className="tab-label" aria-hidden="true">
                    {tab.label}
                  </span>
                )}
              </span>
            </Link>
          );
        })}
      </nav>
    </div>
  );
}
