// Icons of the course and quiz screens, apart from the account icons so that the
// first screens' script does not carry them. Same set, same drawing.
import {
  ArrowLeft,
  BookOpen,
  Check,
  ChevronRight,
  CircleCheck,
  Circle,
  ClipboardList,
  FileText,
  Folder,
  IdCard,
  List,
  Play,
  TriangleAlert,
  Trophy,
} from "lucide-react";
import { draw } from "./icon-glyph";
import type { IconProps } from "./icon-glyph";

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
export function ForwardIcon({ size = 24, className }: IconProps): React.JSX.Element {
  return draw(ChevronRight, size, className);
}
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

function CircleCheckIcon({ size = 24, className }: IconProps): React.JSX.Element {
  return draw(CircleCheck, size, className);
}
function CircleIcon({ size = 24, className }: IconProps): React.JSX.Element {
  return draw(Circle, size, className);
}
/** A selection mark: a ticked circle when chosen, an empty one otherwise. */
export function CheckCircleIcon({ filled, ...props }: IconProps & { filled: boolean }): React.JSX.Element {
  return filled ? <CircleCheckIcon {...props} /> : <CircleIcon {...props} />;
}
