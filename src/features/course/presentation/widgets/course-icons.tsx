/*
 * Draws line icons as inline SVG: one shared wrapper sets the grid, stroke and colour, and the
 * exported icons supply just their shapes. Strokes use currentColor, so an icon follows the text
 * colour around it. Each icon is hidden from assistive technology, so a button showing nothing
 * else needs a label of its own.
 */
import type { ReactNode } from "react";

/**
 * The viewBox stays at 24 units whatever the size, so shapes and stroke scale together: at size 48
 * one unit covers 2 pixels.
 */
function Icon({ children, size = 24, className }: { children: ReactNode; size?: number; className?: string }): React.JSX.Element {
  return (
    <svg
      className={className ? `course-icon ${className}` : "course-icon"}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.9"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

type IconProps = { size?: number; className?: string };

export const OpenBookIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 6.5C10.2 5.2 7.6 4.6 4 4.8v13.4c3.6-.2 6.2.4 8 1.8 1.8-1.4 4.4-2 8-1.8V4.8c-3.6-.2-6.2.4-8 1.7Z" />
    <path d="M12 6.5V20" />
  </Icon>
);

export const LockIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="5" y="10.5" width="14" height="10" rx="2.2" />
    <path d="M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3" />
    <path d="M12 14.5v2.5" />
  </Icon>
);

export const MembershipCardIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="5" width="18" height="14" rx="2.2" />
    <path d="M3 10h18M7 15h4" />
  </Icon>
);

/**
 * `filled` is taken out first because the wrapper has no such prop. The disc has radius 9.5 and no
 * stroke; the empty circle has radius 9 plus half its 1.9 stroke, 9.95, so both look about equally
 * large. The tick is white unless the course-on-accent variable is set.
 */
export const CheckCircleIcon = ({ filled, ...p }: IconProps & { filled: boolean }) => (
  <Icon {...p}>
    {filled ? (
      <>
        <circle cx="12" cy="12" r="9.5" fill="currentColor" stroke="none" />
        <path d="m7.8 12.3 2.8 2.8 5.6-5.8" stroke="var(--course-on-accent, #fff)" strokeWidth="2.2" />
      </>
    ) : (
      <circle cx="12" cy="12" r="9" />
    )}
  </Icon>
);

/**
 * The last segment is only 0.01 long; the round line caps inherited from the wrapper turn it into
 * a dot.
 */
export const WarningIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3.8 21.3 20H2.7L12 3.8Z" />
    <path d="M12 10v4.3M12 17.2v.01" />
  </Icon>
);

export const CheckIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="m8 12.3 2.7 2.7L16 9.6" />
  </Icon>
);

export const TrophyIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M8 4h8v5a4 4 0 0 1-8 0V4Z" />
    <path d="M8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v3.5M8.5 20h7M9.5 20l.5-3.5h4l.5 3.5" />
  </Icon>
);

export const ForwardIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="m9 5.5 6.5 6.5L9 18.5" />
  </Icon>
);

export const BackIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M19.5 12h-15M10.5 5.5 4 12l6.5 6.5" />
  </Icon>
);

export const FolderIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3.5 7.2A2.2 2.2 0 0 1 5.7 5h3.8l2 2.2h6.8a2.2 2.2 0 0 1 2.2 2.2v7.4A2.2 2.2 0 0 1 18.3 19H5.7a2.2 2.2 0 0 1-2.2-2.2V7.2Z" />
  </Icon>
);

/**
 * The three `h.01` segments are the bullets, drawn as dots by the round caps.
 */
export const ListIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9 6.5h11M9 12h11M9 17.5h11M4.5 6.5h.01M4.5 12h.01M4.5 17.5h.01" />
  </Icon>
);

export const QuizIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="4" y="3.5" width="16" height="17" rx="2.2" />
    <path d="M9.6 9.3a2.5 2.5 0 1 1 3.4 2.3c-.6.3-1 .8-1 1.5v.4M12 16.6v.01" />
  </Icon>
);

/**
 * The path's own fill wins over the "none" inherited from the wrapper, which gives a solid
 * triangle.
 */
export const PlayIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M8.5 5.8v12.4L18.2 12 8.5 5.8Z" fill="currentColor" />
  </Icon>
);

export const ArticleIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="4.5" y="3.5" width="15" height="17" rx="2.2" />
    <path d="M8 8h8M8 12h8M8 16h5" />
  </Icon>
);
