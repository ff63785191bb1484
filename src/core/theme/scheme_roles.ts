/**
 * The colour roles the app's paper themes take from the tonal-spot scheme of
 * the seed, and the scheme's settings. Kept free of the colour library, so the
 * app reads a precomputed table (scheme_colors.ts) and only the generator
 * script and its test run the library.
 */
import { blue } from "./palette";

/** The seed colour of both schemes. */
export const SEED_COLOR = blue;

/** Standard contrast. */
export const CONTRAST_LEVEL = 0;

/** The scheme roles, in the order the table lists them. */
export const SCHEME_ROLES = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "background",
  "onBackground",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
  "inverseSurface",
  "inverseOnSurface",
  "inversePrimary",
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];

/** One scheme's roles as `#rrggbb` strings. */
export type SchemeRoleColors = Readonly<Record<SchemeRole, string>>;

/** Both brightnesses of the scheme. */
export interface SchemeColorTable {
  readonly light: SchemeRoleColors;
  readonly dark: SchemeRoleColors;
}
