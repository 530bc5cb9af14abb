import { useId, useState } from "react";
import type { InputHTMLAttributes, KeyboardEvent, ReactNode } from "react";

export type KeyboardKind = "text" | "email" | "phone" | "number";

export type TextFieldProps = {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The placeholder. */
  hint?: string;
  /** The message shown under the field once the form has been checked; null when valid. */
  error?: string | null;
  icon?: ReactNode;
  /** Shown before the text inside the box, e.g. a currency. */
  prefix?: string;
  /** A text area of this many rows instead of a one-line input. */
  multiline?: number;
  /** A password, with a show/hide button. */
  isPassword?: boolean;
  keyboard?: KeyboardKind;
  /** The sign-in screens' roomier field, its icon lit while typing. */
  look?: "form" | "sign-in";
} & Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "prefix">;

const INPUT_TYPES: Record<KeyboardKind, { type: string; inputMode: InputHTMLAttributes<HTMLInputElement>["inputMode"] }> =
  {
    text: { type: "text", inputMode: "text" },
    email: { type: "email", inputMode: "email" },
    phone: { type: "tel", inputMode: "tel" },
    number: { type: "text", inputMode: "numeric" },
  };

// "Next" on the phone's keyboard moves on instead of sending the form.
function moveToNextField(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key !== "Enter") return;
  event.preventDefault();
  const form = event.currentTarget.form;
  if (!form) return;
  const inputs = [...form.querySelectorAll<HTMLInputElement>("input:not([type=hidden]):not(:disabled)")];
  inputs[inputs.indexOf(event.currentTarget) + 1]?.focus();
}

/**
 * A labelled, filled input with its check message under it. The message is tied to the
 * input (`aria-describedby`, `aria-invalid`) and read out as soon as it appears.
 */
export function TextField({
  label,
  value,
  onChange,
  hint,
  error,
  icon,
  prefix,
  multiline,
  isPassword = false,
  keyboard,
  look = "form",
  id: givenId,
  type,
  inputMode,
  ...input
}: TextFieldProps): React.JSX.Element {
  const [hidden, setHidden] = useState(true);
  const ownId = useId();
  const id = givenId ?? ownId;
  const errorId = `${id}-error`;
  const described = error ? { "aria-invalid": true, "aria-describedby": errorId } : {};
  const kind = keyboard ? INPUT_TYPES[keyboard] : null;

  const classes = ["text-field"];
  if (look === "sign-in") classes.push("sign-in");
  if (error) classes.push("has-error");

  return (
    <div className={classes.join(" ")}>
      <label className="text-field-label" htmlFor={id}>
        {label}
      </label>
      <div className={multiline ? "text-field-box multiline" : "text-field-box"}>
        {icon && (
          <span className="text-field-icon" aria-hidden="true">
            {icon}
          </span>
        )}
        {prefix && (
          <span className="text-field-prefix" aria-hidden="true">
            {prefix}
          </span>
        )}
        {multiline ? (
          <textarea
            id={id}
            name={input.name}
            className="text-field-input"
            rows={multiline}
            value={value}
            placeholder={hint}
            onChange={(event) => onChange(event.target.value)}
            {...described}
          />
        ) : (
          <input
            id={id}
            className="text-field-input"
            type={isPassword ? (hidden ? "password" : "text") : (type ?? kind?.type)}
            inputMode={isPassword ? undefined : (inputMode ?? kind?.inputMode)}
            value={value}
            placeholder={hint}
            onChange={(event) => onChange(event.target.value)}
            onKeyDown={input.enterKeyHint === "next" ? moveToNextField : undefined}
            {...(isPassword ? { autoCorrect: "off", spellCheck: false } : {})}
            {...input}
            {...described}
          />
        )}
        {isPassword && (
          <button
            type="button"
            className="text-field-eye"
            aria-label={hidden ? "Show password" : "Hide password"}
            aria-pressed={!hidden}
            onClick={() => setHidden((h) => !h)}
          >
            <EyeIcon crossed={!hidden} />
          </button>
        )}
      </div>
      {error && (
        <p className="text-field-error" id={errorId} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

function EyeIcon({ crossed }: { crossed: boolean }): React.JSX.Element {
  return (
    <svg
      viewBox="0 0 24 24"
      width="20"
      height="20"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      aria-hidden="true"
    >
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z" />
      <circle cx="12" cy="12" r="3" />
      {crossed && <path d="M4 4l16 16" />}
    </svg>
  );
}
