// The app's one icon set (lucide), under the names the screens use: here the icons of the
// first screens (sign-in and sign-up), drawn from outlines; in content-icons.tsx all the others.
import { ARROW_LEFT, AT_SIGN, LOCK, MAIL, PHONE } from "./first-screen-outlines";
import type { IconOutline } from "./first-screen-outlines";
import type { IconProps } from "./icon-glyph";
import { OutlineGlyph } from "./outline-glyph";

export type { IconProps } from "./icon-glyph";

const draw = (outline: IconOutline, size: number, className?: string) => (
  <OutlineGlyph outline={outline} size={size} className={className} strokeWidth={1.9} />
);

// Form fields and account dialogs.
export function AtIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(AT_SIGN, size, className);
}
export function LockIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(LOCK, size, className);
}
export function MailIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(MAIL, size, className);
}
export function PhoneIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(PHONE, size, className);
}
export function BackArrowIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(ARROW_LEFT, size, className);
}
