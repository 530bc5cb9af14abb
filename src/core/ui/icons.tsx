// The app's one icon set (lucide), under the names the screens use: here the icons of the
// account screens, in content-icons.tsx those of the course and quiz screens.
import {
  ArrowLeft,
  AtSign,
  ChevronDown,
  ChevronUp,
  Copy,
  Hash,
  Info,
  Key,
  Lock,
  LockOpen,
  Mail,
  Phone,
  Send,
  Smartphone,
  User,
  UserLock,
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
export function OpenLockIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(LockOpen, size, className);
}
export function MailIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(Mail, size, className);
}
export function PhoneIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(Phone, size, className);
}
export function PinIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(Hash, size, className);
}
export function PersonIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(User, size, className);
}
export function KeyIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(Key, size, className);
}
export function BackArrowIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(ArrowLeft, size, className);
}
export function PhoneLockIcon({ size = 32, className }: IconProps): React.JSX.Element {
  return draw(Smartphone, size, className);
}
export function PersonLockIcon({ size = 40, className }: IconProps): React.JSX.Element {
  return draw(UserLock, size, className);
}
export function InfoIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(Info, size, className);
}
export function CopyIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(Copy, size, className);
}
export function TelegramIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(Send, size, className);
}

export function ChevronIcon({ up, ...props }: IconProps & { up: boolean }): React.JSX.Element {
  const Glyph = up ? ChevronUpIcon : ChevronDownIcon;
  return <Glyph {...props} />;
}
function ChevronUpIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(ChevronUp, size, className);
}
function ChevronDownIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(ChevronDown, size, className);
}
