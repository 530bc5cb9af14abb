// The app's one icon set (lucide), under the names the screens use. Icons are
// decoration: the control around an icon carries its name.
import {
  ArrowLeft,
  AtSign,
  BookOpen,
  Check,
  ChevronDown,
  ChevronRight,
  ChevronUp,
  CircleCheck,
  Circle,
  ClipboardList,
  Copy,
  FileText,
  Folder,
  Hash,
  IdCard,
  Info,
  Key,
  List,
  Lock,
  LockOpen,
  Mail,
  Phone,
  Play,
  Send,
  Smartphone,
  TriangleAlert,
  Trophy,
  User,
  UserLock,
} from "lucide-react";
import type { LucideIcon } from "lucide-react";

export interface IconProps {
  size?: number;
  className?: string;
}

function icon(Glyph: LucideIcon, defaultSize: number) {
  const Sized = ({ size = defaultSize, className }: IconProps) => (
    <Glyph size={size} className={className} strokeWidth={1.9} aria-hidden="true" focusable="false" />
  );
  Sized.displayName = Glyph.displayName;
  return Sized;
}

// Form fields and account dialogs.
export const AtIcon = icon(AtSign, 20);
export const LockIcon = icon(Lock, 20);
export const OpenLockIcon = icon(LockOpen, 20);
export const MailIcon = icon(Mail, 20);
export const PhoneIcon = icon(Phone, 20);
export const PinIcon = icon(Hash, 20);
export const PersonIcon = icon(User, 20);
export const KeyIcon = icon(Key, 20);
export const BackArrowIcon = icon(ArrowLeft, 20);
export const PhoneLockIcon = icon(Smartphone, 32);
export const PersonLockIcon = icon(UserLock, 40);
export const InfoIcon = icon(Info, 20);
export const CopyIcon = icon(Copy, 20);
export const TelegramIcon = icon(Send, 20);

export function ChevronIcon({ up, ...props }: IconProps & { up: boolean }): React.JSX.Element {
  const Glyph = up ? ChevronUpIcon : ChevronDownIcon;
  return <Glyph {...props} />;
}
const ChevronUpIcon = icon(ChevronUp, 20);
const ChevronDownIcon = icon(ChevronDown, 20);

// Course screens.
export const OpenBookIcon = icon(BookOpen, 24);
export const MembershipCardIcon = icon(IdCard, 24);
export const WarningIcon = icon(TriangleAlert, 24);
export const CheckIcon = icon(Check, 24);
export const TrophyIcon = icon(Trophy, 24);
export const ForwardIcon = icon(ChevronRight, 24);
export const BackIcon = icon(ArrowLeft, 24);
export const FolderIcon = icon(Folder, 24);
export const ListIcon = icon(List, 24);
export const QuizIcon = icon(ClipboardList, 24);
export const PlayIcon = icon(Play, 24);
export const ArticleIcon = icon(FileText, 24);

const CircleCheckIcon = icon(CircleCheck, 24);
const CircleIcon = icon(Circle, 24);
/** A selection mark: a ticked circle when chosen, an empty one otherwise. */
export function CheckCircleIcon({ filled, ...props }: IconProps & { filled: boolean }): React.JSX.Element {
  return filled ? <CircleCheckIcon {...props} /> : <CircleIcon {...props} />;
}
