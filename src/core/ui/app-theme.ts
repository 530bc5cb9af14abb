import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-500.css";
import "@fontsource/inter/latin-600.css";
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-500.css";
import "@fontsource/poppins/latin-600.css";
import "@fontsource/poppins/latin-700.css";
import "./tokens.css";
import "./controls.css";
import "./page-parts.css";

/**
 * The light and dark looks. The values live once, as CSS custom properties in
 * tokens.css (the device's setting picks light or dark); code that must set a
 * style itself refers to them by these names.
 */
export const AppTheme = {
  primary: "var(--brand)",
  primaryText: "var(--brand-text)",
  background: "var(--bg)",
  surface: "var(--surface)",
  textHeading: "var(--text-heading)",
  textBody: "var(--text-body)",
  textMuted: "var(--text-muted)",
  inputFill: "var(--input-fill)",
  inputOutline: "var(--input-outline)",
  error: "var(--error)",
  success: "var(--success)",
  warning: "var(--warning)",
  info: "var(--info)",
} as const;

/** Poppins for display, headline, title and label text; Inter for body text. */
export const AppTypography = {
  body: "var(--font-body)",
  heading: "var(--font-heading)",
} as const;
