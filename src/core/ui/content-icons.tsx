// The icons of every screen but the first ones (recovery, account dialogs, course, quiz,
// profile), apart so that the first screens' script does not carry them. Same set, same drawing.
import {
  ArrowLeft,
  BookOpen,
  Check,
  ChevronDown,
  ChevronRight,
  ChevronUp,
  Circle,
  CircleCheck,
  ClipboardList,
  Copy,
  FileText,
  Folder,
  Hash,
  IdCard,
  Info,
  Key,
  List,
  LockOpen,
  Play,
  Send,
  Smartphone,
  TriangleAlert,
  Trophy,
  User,
  UserLock,
} from "lucide-react";
import { draw } from "./icon-glyph";
import type { IconProps } from "./icon-glyph";

/**
 * The default size applies only when `size` is undefined, so a caller's explicit number reaches
 * `draw` unchanged. The icons down to the selection mark default to 24; those after it choose
 * their own default.
 */
export function OpenBookIcon({ size = 24, className }: IconProps): React.JSX.Element {
  return draw(BookOpen, size, className);
}
export function MembershipCardIcon({ size = 24, className }: IconProps): React.JSX.Element {
  return draw(IdCard, size, className);
}
export function WarningIcon({ size = 24, className }: IconProps): React.JSX.Element {
  return draw(TriangleAlert, size, className);
}
export function CheckIcon({ size = 24, className }: IconProps): React.JSX.Element {
  return draw(Check, size, className);
}
export function TrophyIcon({ size = 24, className }: IconProps): React.JSX.Element {
  return draw(Trophy, size, className);
}
/**
 * Draws a chevron, whereas `BackIcon` draws an arrow with a shaft, so the two are not mirror
 * images.
 */
export function ForwardIcon({ size = 24, className }: IconProps): React.JSX.Element {
  return draw(ChevronRight, size, className);
}
/**
 * The same glyph and size that `AppBar` uses for its back button; change both together to keep
 * them alike.
 */
export function BackIcon({ size = 24, className }: IconProps): React.JSX.Element {
  return draw(ArrowLeft, size, className);
}
export function FolderIcon({ size = 24, className }: IconProps): React.JSX.Element {
  return draw(Folder, size, className);
}
export function ListIcon({ size = 24, className }: IconProps): React.JSX.Element {
  return draw(List, size, className);
}
export function QuizIcon({ size = 24, className }: IconProps): React.JSX.Element {
  return draw(ClipboardList, size, className);
}
export function PlayIcon({ size = 24, className }: IconProps): React.JSX.Element {
  return draw(Play, size, className);
}
export function ArticleIcon({ size = 24, className }: IconProps): React.JSX.Element {
  return draw(FileText, size, className);
}

/**
 * Not exported: screens reach the two circles through `CheckCircleIcon`, which picks between them.
 * Both need the same default size, or the mark would change size when it is selected.
 */
function CircleCheckIcon({ size = 24, className }: IconProps): React.JSX.Element {
  return draw(CircleCheck, size, className);
}
function CircleIcon({ size = 24, className }: IconProps): React.JSX.Element {
  return draw(Circle, size, className);
}
/** A selection mark: a ticked circle when chosen, an empty one otherwise. */
export function CheckCircleIcon({ filled, ...props }: IconProps & { filled: boolean }): React.JSX.Element {
  // `filled` is taken out first, so only the shared icon props are passed on. The two branches are
  // different components, so React replaces the drawn element when the choice flips, and a CSS
  // transition on it would not carry over.
  return filled ? <CircleCheckIcon {...props} /> : <CircleIcon {...props} />;
}

// Recovery and account dialogs.
export function OpenLockIcon({ size = 20, className }: IconProps): React.JSX.Element {
  // This group defaults to 20 rather than 24, apart from the two larger icons below.
  return draw(LockOpen, size, className);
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
/**
 * Defaults to 32, and the glyph is a plain phone without a lock.
 */
export function PhoneLockIcon({ size = 32, className }: IconProps): React.JSX.Element {
  return draw(Smartphone, size, className);
}
/**
 * The largest default here, 40; unlike the phone, this glyph does include a lock.
 */
export function PersonLockIcon({ size = 40, className }: IconProps): React.JSX.Element {
  return draw(UserLock, size, className);
}
export function InfoIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(Info, size, className);
}
export function CopyIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(Copy, size, className);
}
/**
 * Uses the general send glyph from the icon set, not a brand logo.
 */
export function TelegramIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(Send, size, className);
}
export function ChevronIcon({ up, ...props }: IconProps & { up: boolean }): React.JSX.Element {
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a variable
  // holding a component. Both choices are function declarations, so they can be used above the
  // place where they are written.
  const Glyph = up ? ChevronUpIcon : ChevronDownIcon;
  return <Glyph {...props} />;
}
/**
 * Shares the default of 20 with the down chevron, so toggling `up` does not change the size.
 */
function ChevronUpIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(ChevronUp, size, className);
}
function ChevronDownIcon({ size = 20, className }: IconProps): React.JSX.Element {
  return draw(ChevronDown, size, className);
}
