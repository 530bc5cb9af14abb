/*
 * Renders a controlled text field as either a one-line input or a textarea, with the label,
 * optional icon and prefix, and the error text tied to it. The caller owns the value: typing only
 * calls onChange with the new text. A generated id links the label and the error to the control,
 * so several fields can share a page.
 */
import { useId } from "react";
import type { InputHTMLAttributes, ReactNode } from "react";

/**
 * The native value, onChange and prefix are left out of the inherited attributes because they are
 * declared anew here: onChange receives the text, not the event.
 */
type FieldProps = {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  error?: string | null;
  /** Shown before the text inside the box, e.g. a currency. */
  prefix?: string;
  icon?: ReactNode;
  /**
   * Number of textarea rows; absent or 0 gives the one-line input.
   */
  multiline?: number;
} & Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "prefix">;

/** A labelled, filled input with its check message under it. */
export function ProfileTextField({
  label,
  value,
  onChange,
  hint,
  error,
  prefix,
  icon,
  multiline,
  ...input
}: FieldProps): React.JSX.Element {
  const id = useId();
  const errorId = `${id}-error`;
  // Null, undefined and an empty error all count as no error, so aria-describedby is set just when
  // the paragraph it points to is rendered.
  const described = error ? { "aria-invalid": true, "aria-describedby": errorId } : {};
  return (
    <div className={error ? "profile-field has-error" : "profile-field"}>
      <label className="profile-field-label" htmlFor={id}>
        {label}
      </label>
      <div className={multiline ? "profile-field-box multiline" : "profile-field-box"}>
        {icon && (
          <span className="profile-field-icon" aria-hidden="true">
            {icon}
          </span>
        )}
        {prefix && (
          <span className="profile-field-prefix" aria-hidden="true">
            {prefix}
          </span>
        )}
        {multiline ? (
          <textarea
            id={id}
            className="profile-field-input"
            rows={multiline}
            value={value}
            placeholder={hint}
            onChange={(event) => onChange(event.target.value)}
            {...described}
          />
        ) : (
          <input
            id={id}
            className="profile-field-input"
            value={value}
            placeholder={hint}
            onChange={(event) => onChange(event.target.value)}
            {...described}
            {...input}
          />
        )}
      </div>
      {error && (
        <p className="profile-field-error" id={errorId}>
          {error}
        </p>
      )}
    </div>
  );
}
