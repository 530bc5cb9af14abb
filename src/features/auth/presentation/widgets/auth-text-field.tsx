/*
 * Renders a controlled text input whose value and error belong to the parent; the only state kept
 * here is whether a password is hidden. The props choose the input type, the on-screen keyboard
 * and the Enter key's label. Enter moves focus through the form's inputs until the field marked as
 * last, where the browser's own submit takes over.
 */
import { useId, useState } from "react";
import type { ReactNode } from "react";

export type KeyboardKind = "text" | "email" | "phone" | "number";

export interface AuthTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  label: string;
  hint: string;
  icon: ReactNode;
  isPassword?: boolean;
  keyboard?: KeyboardKind;
  /** The field's one `autocomplete` token, e.g. "username" or "new-password". */
  autoComplete: string;
  /** The message shown under the field once the form has been checked; null when valid. */
  error?: string | null;
  /**
   * Set it on the final field of a form: it turns the Enter key from "next" into "done" and lets
   * Enter submit.
   */
  isLastField?: boolean;
  name?: string;
}

/**
 * "number" stays a text input with a numeric keypad, so a code such as "0042" keeps its leading
 * zeros as a plain string.
 */
const INPUT_TYPES: Record<
  KeyboardKind,
  { type: string; inputMode: React.HTMLAttributes<HTMLInputElement>["inputMode"] }
> = {
  text: { type: "text", inputMode: "text" },
  email: { type: "email", inputMode: "email" },
  phone: { type: "tel", inputMode: "tel" },
  number: { type: "text", inputMode: "numeric" },
};

/** A labelled, filled input with a leading icon, an optional show/hide button and its check message. */
export function AuthTextField(props: AuthTextFieldProps): React.JSX.Element {
  const {
    value,
    onChange,
    label,
    hint,
    icon,
    isPassword = false,
    keyboard = "text",
    autoComplete,
    error,
    isLastField = false,
  } = props;
  // Starts hidden and has an effect only when `isPassword` is set.
  const [hidden, setHidden] = useState(true);
  // Unique per instance, so the label and error message point at the right input when several
  // fields share a page.
  const id = useId();
  const errorId = `${id}-error`;
  const kind = INPUT_TYPES[keyboard];
  // `isPassword` wins over `keyboard`: a password field with keyboard "number" is still "password"
  // while hidden and "text" while shown.
  const type = isPassword ? (hidden ? "password" : "text") : kind.type;

  const onKeyDown = (event: React.KeyboardEvent<HTMLInputElement>) => {
    // On the last field the event is left alone, so Enter submits the form as usual.
    if (event.key !== "Enter" || isLastField) return;
    // "Next" on the keyboard: move on instead of sending the form.
    event.preventDefault();
    // Null when the input is outside a form; Enter then does nothing, as its default has already
    // been cancelled.
    const form = event.currentTarget.form;
    if (!form) return;
    // Hidden and disabled inputs are left out because they cannot take focus. Buttons are not
    // matched, so the show/hide button is skipped on the way to the next field.
    const inputs = [...form.querySelectorAll<HTMLInputElement>("input:not([type=hidden]):not(:disabled)")];
    // With three inputs and focus on index 1, index 2 is focused. From index 2 the lookup gives
    // undefined and the optional call does nothing.
    inputs[inputs.indexOf(event.currentTarget) + 1]?.focus();
  };

  return (
    <div className={error ? "auth-field has-error" : "auth-field"}>
      <label className="auth-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="auth-field-box">
        <span className="auth-field-icon" aria-hidden="true">
          {icon}
        </span>
        <input
          id={id}
          name={props.name}
          className="auth-field-input"
          type={type}
          inputMode={isPassword ? undefined : kind.inputMode}
          value={value}
          placeholder={hint}
          autoComplete={autoComplete}
          autoCorrect={isPassword ? "off" : "on"}
          // Identifiers, codes and keys: never capitalise the first letter.
          autoCapitalize="none"
          spellCheck={!isPassword}
          enterKeyHint={isLastField ? "done" : "next"}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {isPassword && (
          <button
            type="button"
            className="auth-field-eye"
            aria-label={hidden ? "Show password" : "Hide password"}
            aria-pressed={!hidden}
            onClick={() => setHidden((h) => !h)}
          >
            <EyeIcon crossed={!hidden} />
          </button>
        )}
      </div>
      {error && (
        <p className="auth-field-error" id={errorId} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * The stroke through the eye is drawn while the password is visible, matching the button's "Hide
 * password" label.
 */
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
