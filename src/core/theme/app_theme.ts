/**
 * The app's Material Design 3 themes: react-native-paper's MD3 defaults (their
 * plain values in md3_defaults.ts) with the colour roles of the tonal-spot
 * scheme generated from the seed Blue 500.
 * The roles come precomputed (scheme_colors.ts, written by
 * scripts/generate_theme_colors.ts), so the colour library never runs in the app.
 */
import type { MD3Theme } from "react-native-paper";
import { MD3DarkTheme, MD3LightTheme } from "./md3_defaults";
import { withOpacity } from "./palette";
import { schemeColors } from "./scheme_colors";

export { SEED_COLOR } from "./scheme_roles";

/** Opacities of the MD3 state layers and disabled content. */
const DISABLED_CONTAINER_OPACITY = 12;
const DISABLED_CONTENT_OPACITY = 38;

/** Tints of the primary colour over the surface for elevation levels 1–5. */
const ELEVATION_TINTS = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function blend(base: string, over: string, amount: number): string {
  const b = parseInt(base.slice(1), 16);
  const o = parseInt(over.slice(1), 16);
  const mix = (shift: number) =>
    Math.round(
      ((b >> shift) & 0xff) * (1 - amount) + ((o >> shift) & 0xff) * amount,
    );
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

function buildTheme(dark: boolean): MD3Theme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const roles = dark ? schemeColors.dark : schemeColors.light;
  const [l1, l2, l3, l4, l5] = ELEVATION_TINTS.map((tint) =>
    blend(roles.surface, roles.primary, tint),
  ) as [string, string, string, string, string];
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      ...roles,
      surfaceDisabled: withOpacity(roles.onSurface, DISABLED_CONTAINER_OPACITY),
      onSurfaceDisabled: withOpacity(roles.onSurface, DISABLED_CONTENT_OPACITY),
      elevation: {
        level0: "transparent",
        level1: l1,
        level2: l2,
        level3: l3,
        level4: l4,
        level5: l5,
      },
    },
  };
}

/** The app's two themes; each read builds a new theme value. */
export class AppTheme {
  private constructor() {}

  /** Material Design 3, light brightness, from the seed Blue 500. */
  static get lightTheme(): MD3Theme {
    return buildTheme(false);
  }

  /** Material Design 3, dark brightness, from the seed Blue 500. */
  static get darkTheme(): MD3Theme {
    return buildTheme(true);
  }
}

/** The fill of a disabled raised button in the dark theme: onSurface at 12 %. */
export function disabledButtonFill(
  theme: MD3Theme = AppTheme.darkTheme,
): string {
  return theme.colors.surfaceDisabled;
}

/** Opacity of selected text's highlight over the primary colour (MD3's default). */
const SELECTION_OPACITY = 40;

/** A text field's cursor, selection highlight and selection handles. */
export interface TextSelectionColors {
  readonly cursor: string;
  readonly selection: string;
  readonly handle: string;
}

/**
 * The text fields' cursor, selection and selection-handle colours as the
 * Material Design 3 theme gives them: primary, primary at 40 %, primary.
 */
export function textSelectionColors(
  theme: MD3Theme = AppTheme.darkTheme,
): TextSelectionColors {
  const primary = theme.colors.primary;
  return {
    cursor: primary,
    selection: withOpacity(primary, SELECTION_OPACITY),
    handle: primary,
  };
}
