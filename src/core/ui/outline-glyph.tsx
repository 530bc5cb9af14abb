import { createElement } from "react";
import type { IconOutline } from "./first-screen-outlines";

/** Draws an icon of the set from its outline, as decoration: the control around it carries the name. */
export function OutlineGlyph({
  outline,
  size,
  className,
  strokeWidth = 2,
}: {
  outline: IconOutline;
  size: number;
  className?: string;
  strokeWidth?: number;
}): React.JSX.Element {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className}
      aria-hidden="true"
      focusable="false"
    >
      {outline.map(([tag, attributes], index) => createElement(tag, { key: index, ...attributes }))}
    </svg>
  );
}
