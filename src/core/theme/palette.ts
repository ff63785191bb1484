/**
 * The named colours of the neon look, each an entry of the Material Design
 * colour palette, as 6-digit hex strings (opaque).
 */
export const black = "#000000";
export const white = "#FFFFFF";
/** Cyan A200. */
export const cyanAccent = "#18FFFF";
/** Red A200. */
export const redAccent = "#FF5252";
/** Green A200. */
export const greenAccent = "#69F0AE";
/** Yellow A200. */
export const yellowAccent = "#FFFF00";
/** Purple A200. */
export const purpleAccent = "#E040FB";
/** Deep Purple A200. */
export const deepPurpleAccent = "#7C4DFF";
/** Blue A200. */
export const blueAccent = "#448AFF";
/** Light Blue A200. */
export const lightBlueAccent = "#40C4FF";
/** Purple 500. */
export const purple = "#9C27B0";
/** Purple 900. */
export const purple900 = "#4A148C";
/** Red 900. */
export const red900 = "#B71C1C";
/** Pink 500. */
export const pink = "#E91E63";
/** Brown 500. */
export const brown = "#795548";
/** Blue 500. */
export const blue = "#2196F3";
/** All four components zero. */
export const transparent = "#00000000";

/** The palette as one record, for lookups by name. */
export const palette = {
  black,
  white,
  cyanAccent,
  redAccent,
  greenAccent,
  yellowAccent,
  purpleAccent,
  deepPurpleAccent,
  blueAccent,
  lightBlueAccent,
  purple,
  purple900,
  red900,
  pink,
  brown,
  blue,
  transparent,
} as const;

export type PaletteName = keyof typeof palette;

const HEX = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/;

function hex2(value: number): string {
  return value.toString(16).padStart(2, "0").toUpperCase();
}

/**
 * The colour with its alpha replaced by `percent` % opacity, as an 8-digit
 * `#RRGGBBAA` string (accepted by React Native and react-native-web alike).
 * The alpha byte is round(percent / 100 × 255), so 30 % gives 0x4D.
 *
 * @param color a `#RRGGBB` or `#RRGGBBAA` colour (e.g. one of the palette's)
 * @param percent opacity from 0 to 100; values outside are clamped
 */
export function withOpacity(color: string, percent: number): string {
  const match = HEX.exec(color);
  if (match === null || match[1] === undefined) {
    throw new RangeError(`Not a #RRGGBB colour: ${color}`);
  }
  const clamped = Math.min(100, Math.max(0, percent));
  return `#${match[1].toUpperCase()}${hex2(Math.round((clamped / 100) * 255))}`;
}

/** The opacity byte (0–255) of a `#RRGGBB` or `#RRGGBBAA` colour. */
export function alphaOf(color: string): number {
  const match = HEX.exec(color);
  if (match === null) throw new RangeError(`Not a #RRGGBB colour: ${color}`);
  return match[2] === undefined ? 255 : parseInt(match[2], 16);
}
