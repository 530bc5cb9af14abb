import type { ButtonHTMLAttributes, ReactNode } from "react";

type Variant = "primary" | "text";

/** The app's buttons: the gold primary action, or a quiet text button. */
export function Button({
  variant = "primary",
  compact = false,
  withIcon = false,
  className,
  children,
  type = "button",
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & {
  variant?: Variant;
  compact?: boolean;
  /** An icon before the label: the button sizes to its content. */
  withIcon?: boolean;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <button type={type} className={buttonClass({ variant, compact, withIcon, className })} {...rest}>
      {children}
    </button>
  );
}

/** The class names of a button's look, for controls that render their own button (dialog actions). */
export function buttonClass({
  variant = "primary",
  compact = false,
  withIcon = false,
  className,
}: {
  variant?: Variant;
  compact?: boolean;
  withIcon?: boolean;
  className?: string;
} = {}): string {
  const classes = [variant === "primary" ? "button-primary" : "button-text"];
  if (compact) classes.push("compact");
  if (withIcon) classes.push("with-icon");
  if (className) classes.push(className);
  return classes.join(" ");
}
