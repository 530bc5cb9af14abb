import type { LucideIcon } from "lucide-react";

export interface IconProps {
  size?: number;
  className?: string;
}

/** Draws one glyph of the icon set as decoration: the control around it carries the name. */
export function draw(Glyph: LucideIcon, size: number, className?: string): React.JSX.Element {
  return <Glyph size={size} className={className} strokeWidth={1.9} aria-hidden="true" focusable="false" />;
}
