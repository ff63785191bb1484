import { createContext, useContext } from "react";
import type { MD3Theme } from "react-native-paper";
import { AppTheme } from "./app_theme";

/** The theme the screens and widgets read; the root view provides the dark theme. */
export const AppThemeContext = createContext<MD3Theme | null>(null);

let fallback: MD3Theme | null = null;

/**
 * The provided theme. Outside a provider, the dark theme: the app's theme
 * mode is always dark, so a widget drawn on its own looks as in the app.
 */
export function useAppTheme(): MD3Theme {
  const theme = useContext(AppThemeContext);
  if (theme !== null) return theme;
  fallback ??= AppTheme.darkTheme;
  return fallback;
}
