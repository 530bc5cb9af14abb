import type { ComponentPropsWithRef, ReactNode } from "react";

/** What the button does: the gold main action, a quiet text action, or one that destroys. */
export type ButtonVariant = "primary" | "text" | "danger";

/**
 * Where it sits: `page` is a page's main action (full width), `compact` a shorter one,
 * `large` the sign-in screens' main action, `dialog` an action in a dialog's or a notice's row.
 */
export type ButtonSize = "page" | "compact" | "large" | "dialog";

export interface ButtonLook {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** An icon before the label: the button sizes to its content. */
  withIcon?: boolean;
  /** Takes the row's free width (dialog size). */
  wide?: boolean;
  className?: string;
}

export type ButtonProps = ComponentPropsWithRef<"button"> &
  Omit<ButtonLook, "className"> & {
    /** Disabled, with a spinner in place of the label; the label stays its accessible name. */
    busy?: boolean;
    /** Required when `busy` is used: the name the spinner stands in for. */
    label?: string;
    children?: ReactNode;
  };

/** The app's one button; `buttonClass` gives the same look to controls that render their own button. */
export function Button({
  variant,
  size,
  withIcon,
  wide,
  className,
  busy = false,
  label,
  children,
  type = "button",
  disabled,
  ...rest
}: ButtonProps): React.JSX.Element {
  return (
    <button
      {...rest}
      type={type}
      className={buttonClass({ variant, size, withIcon, wide, className })}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      aria-label={busy ? (label ?? rest["aria-label"]) : rest["aria-label"]}
    >
      {busy ? <span className="spinner spinner-small spinner-dark" aria-hidden="true" /> : (children ?? label)}
    </button>
  );
}

/** The class names of a button's look. */
export function buttonClass({
  variant = "primary",
  size = "page",
  withIcon = false,
  wide = false,
  className,
}: ButtonLook = {}): string {
  const classes: string[] = [];
  if (size === "dialog") {
    classes.push(variant === "text" ? "text-button" : "filled-button");
    if (variant === "danger") classes.push("danger");
  } else {
    classes.push(variant === "text" ? "button-text" : "button-primary");
    if (size === "compact") classes.push("compact");
    if (size === "large") classes.push("large");
    if (variant === "danger") classes.push("danger-fill");
  }
  if (withIcon) classes.push("with-icon");
  if (wide) classes.push("wide");
  if (className) classes.push(className);
  return classes.join(" ");
}
