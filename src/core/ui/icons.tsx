// The app's one icon set (lucide), under the names the screens use: here the icons of the
// first screens (sign-in and sign-up), in content-icons.tsx all the others.
import {
  ArrowLeft,
  AtSign,
  Lock,
  Mail,
  Phone,
} from "lucide-react";
import { draw } from "./icon-glyph";
import type { IconProps } from "./icon-glyph";

export type { IconProps } from "./icon-glyph";

// Form fields and account dialogs.
export function AtIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(AtSign, size, className);
}
export function LockIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(Lock, size, className);
}
export function MailIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(Mail, size, className);
}
export function PhoneIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(Phone, size, className);
}
export function BackArrowIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(ArrowLeft, size, className);
}

