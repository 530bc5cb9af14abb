// Small line icons of the sign-in screens.
const base = {
  viewBox: "0 0 24 24",
  width: 20,
  height: 20,
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 1.8,
  strokeLinecap: "round" as const,
  strokeLinejoin: "round" as const,
  "aria-hidden": true,
};

/**
 * Sizes and stroke come from `base`. The stroke is in viewBox units, so 1.8 drawn at 20 pixels on
 * a 24-unit box is 1.5 pixels wide.
 */
export const AtIcon = () => (
  <svg {...base}>
    <circle cx="12" cy="12" r="3.5" />
    <path d="M15.5 12v1.5a2.5 2.5 0 0 0 5 0V12a8.5 8.5 0 1 0-3.4 6.8" />
  </svg>
);
export const LockIcon = () => (
  <svg {...base}>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
  </svg>
);
/**
 * Same body as `LockIcon`, but the shackle's arc stops at (15.7, 6) instead of coming back down to
 * the body at (16, 10.5). `size` must follow the spread to override the width and height in
 * `base`.
 */
export const OpenLockIcon = ({ size = 20 }: { size?: number }) => (
  <svg {...base} width={size} height={size}>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d="M8 10.5V7.5a4 4 0 0 1 7.7-1.5" />
  </svg>
);
export const MailIcon = () => (
  <svg {...base}>
    <rect x="3" y="5.5" width="18" height="13" rx="2" />
    <path d="m3.5 7 8.5 6 8.5-6" />
  </svg>
);
export const PhoneIcon = () => (
  <svg {...base}>
    <path d="M6.5 3.5h3l1.5 4-2 1.5a11 11 0 0 0 6 6l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16.5 16.5 0 0 1 4.5 5.5a2 2 0 0 1 2-2Z" />
  </svg>
);
/**
 * Each of the four dots is a line only 0.01 long; the round caps from `base` make it visible, and
 * the path's own stroke width of 2.6 sets its diameter.
 */
export const PinIcon = () => (
  <svg {...base}>
    <rect x="3" y="7" width="18" height="10" rx="2" />
    <path d="M7 12h.01M10.5 12h.01M14 12h.01M17.5 12h.01" strokeWidth={2.6} />
  </svg>
);
export const PersonIcon = () => (
  <svg {...base}>
    <circle cx="12" cy="8" r="3.5" />
    <path d="M5 20c.5-3.5 3.3-5.5 7-5.5s6.5 2 7 5.5" />
  </svg>
);
export const KeyIcon = () => (
  <svg {...base}>
    <circle cx="8" cy="14" r="4" />
    <path d="m11 11 8.5-8.5M16 6l2.5 2.5M14 8l2 2" />
  </svg>
);
/**
 * At 24 pixels one viewBox unit is one pixel, so the stroke is its full 1.8 pixels.
 */
export const BackArrowIcon = () => (
  <svg {...base} width={24} height={24}>
    <path d="M19 12H5M11 6l-6 6 6 6" />
  </svg>
);
/**
 * The stroke grows with `size`: at the default 32 it is 2.4 pixels.
 */
export const PhoneLockIcon = ({ size = 32 }: { size?: number }) => (
  <svg {...base} width={size} height={size}>
    <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
    <rect x="9" y="11" width="6" height="5" rx="1" />
    <path d="M10.2 11V9.6a1.8 1.8 0 0 1 3.6 0V11M11 19h2" />
  </svg>
);
/**
 * At the default 40 the stroke comes to 3 pixels.
 */
export const PersonLockIcon = ({ size = 40 }: { size?: number }) => (
  <svg {...base} width={size} height={size}>
    <circle cx="9.5" cy="8" r="3.5" />
    <path d="M3 20c.5-3.5 3-5.5 6.5-5.5 1.3 0 2.5.3 3.5.8" />
    <rect x="14" y="15" width="7" height="5.5" rx="1" />
    <path d="M15.5 15v-1.3a2 2 0 0 1 4 0V15" />
  </svg>
);
/**
 * The dot of the "i" is a 0.01 line that shows only through its round cap.
 */
export const InfoIcon = () => (
  <svg {...base}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5.5M12 7.5v.01" />
  </svg>
);
export const CopyIcon = () => (
  <svg {...base}>
    <rect x="8.5" y="8.5" width="12" height="12" rx="2" />
    <path d="M15.5 8.5v-3a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3" />
  </svg>
);
/**
 * A filled shape rather than an outline, so both overrides have to come after the spread.
 */
export const TelegramIcon = () => (
  <svg {...base} fill="currentColor" stroke="none">
    <path d="M21.4 4.2 2.9 11.3c-1 .4-1 1.6 0 1.9l4.6 1.5 1.8 5.5c.2.7 1.1.9 1.6.4l2.6-2.5 4.7 3.5c.6.4 1.4.1 1.6-.6l3.2-15.3c.2-1-.7-1.8-1.6-1.5ZM9.8 14.3l-.5 3.6-1.3-4 9.7-6.1-7.9 6.5Z" />
  </svg>
);
/**
 * The path points down; `up` turns it by 180 degrees, and the transition animates the change in
 * both directions.
 */
export const ChevronIcon = ({ up }: { up: boolean }) => (
  <svg {...base} style={{ transform: up ? "rotate(180deg)" : undefined, transition: "transform 200ms" }}>
    <path d="m6 9 6 6 6-6" />
  </svg>
);
