/*
 * Draws four tab icons as inline SVG, each in an outlined and a filled form. An icon supplies only
 * its shapes; one shared frame sets size, stroke and fill from `filled`, and a shape inherits
 * these unless it sets its own, as the open lines do with `fill="none"`.
 */
import type { ReactNode } from "react";

export interface TabIconProps {
  filled: boolean;
}

/**
 * Stroke and fill follow the CSS text colour through `currentColor`. The svg is hidden from
 * assistive technology, so the tab's name has to come from its text.
 */
function TabIcon({ filled, children }: TabIconProps & { children: ReactNode }): React.JSX.Element {
  return (
    <svg
      className="tab-icon"
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      fill={filled ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      data-variant={filled ? "filled" : "outlined"}
    >
      {children}
    </svg>
  );
}

export function SchoolIcon({ filled }: TabIconProps): React.JSX.Element {
  return (
    <TabIcon filled={filled}>
      <path d="M12 4 2.5 9 12 14l9.5-5L12 4Z" />
      <path d="M6 11.2v4.3c0 1.6 2.7 3.5 6 3.5s6-1.9 6-3.5v-4.3L12 14.4l-6-3.2Z" />
      <path d="M21.5 9v5.5" fill="none" />
    </TabIcon>
  );
}

export function OfflineIcon({ filled }: TabIconProps): React.JSX.Element {
  // On the filled disc an arrow in `currentColor` would vanish, so it is stroked with `--tab-cut`
  // there.
  const cut = filled ? "var(--tab-cut)" : "currentColor";
  return (
    <TabIcon filled={filled}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v7M8.8 11.2 12 14.4l3.2-3.2M8 17h8" fill="none" stroke={cut} />
    </TabIcon>
  );
}

export function TrophyIcon({ filled }: TabIconProps): React.JSX.Element {
  return (
    <TabIcon filled={filled}>
      <path d="M7 4h10v5a5 5 0 0 1-10 0V4Z" />
      <path d="M7 6H4.5v1.5A3.5 3.5 0 0 0 7.6 11M17 6h2.5v1.5a3.5 3.5 0 0 1-3.1 3.5M12 14v3.5" fill="none" />
      <path d="M8.5 20h7l-.8-2.5H9.3L8.5 20Z" />
    </TabIcon>
  );
}

export function PersonIcon({ filled }: TabIconProps): React.JSX.Element {
  return (
    <TabIcon filled={filled}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20c.6-3.8 3.6-6 7.5-6s6.9 2.2 7.5 6H4.5Z" />
    </TabIcon>
  );
}
