/*
 * Loads the font faces and the stylesheet, and describes the light and dark looks as plain
 * objects. Each palette goes through theme, which adds the shared accent and error colours and
 * passes three of the palette's text colours to AppTypography.build. That call derives the full
 * set of text styles, so changing a palette colour also changes the styles built from it. Both
 * looks are built once, when the module loads.
 */
import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-500.css";
import "@fontsource/inter/latin-600.css";
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-500.css";
import "@fontsource/poppins/latin-600.css";
import "@fontsource/poppins/latin-700.css";
import "./app-theme.css";

/**
 * The size is a bare number without a unit, while fontFamily is a complete CSS list including
 * fallbacks.
 */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: string;
}

/**
 * No style is optional, so a name added here fails type checking until build supplies it.
 */
export interface Typography {
  readonly displayLarge: TextStyle;
  readonly displayMedium: TextStyle;
  readonly displaySmall: TextStyle;
  readonly headlineLarge: TextStyle;
  readonly headlineMedium: TextStyle;
  readonly headlineSmall: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly titleSmall: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
  readonly labelLarge: TextStyle;
  readonly labelMedium: TextStyle;
  readonly labelSmall: TextStyle;
}

const BODY_FONT = '"Inter", system-ui, sans-serif';
const HEADING_FONT = '"Poppins", system-ui, sans-serif';

export const AppTypography = {
  /** Poppins for display, headline, title and label styles; Inter for body text. */
  build(bodyColor: string, headingColor: string, mutedColor: string): Typography {
    // Uses the heading colour unless a style passes its own, as labelMedium and labelSmall do. The
    // weights used below (500, 600 and 700) all have a Poppins import above; a new weight needs
    // one too, or the browser substitutes another.
    const heading = (fontSize: number, fontWeight: number, color = headingColor): TextStyle => ({
      fontFamily: HEADING_FONT,
      fontSize,
      fontWeight,
      color,
    });
    // This color has no default, so each body style must choose between the body and muted
    // colours.
    const body = (fontSize: number, color: string): TextStyle => ({
      fontFamily: BODY_FONT,
      fontSize,
      fontWeight: 400,
      color,
    });
    return {
      displayLarge: heading(36, 700),
      displayMedium: heading(30, 700),
      displaySmall: heading(24, 600),
      headlineLarge: heading(22, 600),
      headlineMedium: heading(18, 600),
      headlineSmall: heading(16, 600),
      titleLarge: heading(18, 500),
      titleMedium: heading(16, 500),
      titleSmall: heading(14, 500),
      bodyLarge: body(16, bodyColor),
      bodyMedium: body(14, bodyColor),
      bodySmall: body(12, mutedColor),
      labelLarge: heading(15, 600),
      labelMedium: heading(13, 500, bodyColor),
      labelSmall: heading(11, 500, mutedColor),
    };
  },
};

export interface ThemeData {
  readonly brightness: "light" | "dark";
  readonly primary: string;
  readonly background: string;
  readonly surface: string;
  readonly textHeading: string;
  readonly textBody: string;
  readonly textMuted: string;
  readonly inputFill: string;
  readonly inputOutline: string;
  readonly error: string;
  readonly typography: Typography;
}

/**
 * The Omit type keeps a palette from setting the fields filled in here. In the light look, for
 * example, textMuted "#64748B" ends up as the colour of bodySmall and labelSmall.
 */
function theme(
  brightness: "light" | "dark",
  colors: Omit<ThemeData, "brightness" | "typography" | "primary" | "error">,
): ThemeData {
  return {
    brightness,
    primary: "#D4AF37",
    error: "#EF4444",
    ...colors,
    typography: AppTypography.build(colors.textBody, colors.textHeading, colors.textMuted),
  };
}

/** The two looks; the page follows the device's light or dark setting through the CSS variables of app-theme.css. */
export const AppTheme = {
  light: theme("light", {
    background: "#F8FAFC",
    surface: "#FFFFFF",
    textHeading: "#0F172A",
    textBody: "#334155",
    textMuted: "#64748B",
    inputFill: "#FFFFFF",
    inputOutline: "#E2E8F0",
  }),
  dark: theme("dark", {
    background: "#0C0D10",
    surface: "#16181D",
    textHeading: "#F8FAFC",
    textBody: "#CBD5E1",
    textMuted: "#94A3B8",
    inputFill: "#1E2028",
    inputOutline: "#2D3139",
  }),
};

/**
 * Complete CSS box-shadow values; the percentage is the opacity of the black.
 */
export const AppShadows = {
  sm: "0 2px 6px rgb(0 0 0 / 4%)",
  md: "0 4px 12px rgb(0 0 0 / 6%)",
};
