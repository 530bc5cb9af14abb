export interface AuthButtonProps {
  label: string;
  /** Without it the button sends its form. */
  onPress?: () => void;
  isLoading?: boolean;
}

/** The main button of the sign-in screens; while loading it is disabled and shows a spinner. */
export function AuthButton({ label, onPress, isLoading = false }: AuthButtonProps): React.JSX.Element {
  return (
    <button
      type={onPress ? "button" : "submit"}
      className="auth-button"
      disabled={isLoading}
      aria-busy={isLoading || undefined}
      aria-label={isLoading ? label : undefined}
      onClick={onPress}
    >
      {isLoading ? <span className="spinner spinner-small spinner-dark" aria-hidden="true" /> : label}
    </button>
  );
}
