/**
 * Style values of a rendered element in one form on both test targets: the
 * Android renderer gives React Native style props, the web renderer computed
 * CSS. Colours come out as `#RRGGBBAA`, lengths as numbers.
 */
import { isWeb } from "./ui";
import type { Ui, UiElement } from "./ui";

/**
 * Each field is undefined when the element has no such value or, for lengths, when it holds no
 * readable number.
 */
export interface ResolvedStyle {
  color?: string;
  backgroundColor?: string;
  borderColor?: string;
  borderWidth?: number;
  borderRadius?: number;
  fontSize?: number;
  fontFamily?: string;
  fontWeight?: string;
  fontStyle?: string;
  letterSpacing?: number;
  marginLeft?: number;
  marginBottom?: number;
  width?: number;
  height?: number;
  minHeight?: number;
}

/** A colour as `#RRGGBBAA`, from `#RGB(A)`-style hex or CSS `rgb()`/`rgba()`. */
export function canonicalColor(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(value);
  // Six digits mean an opaque colour, so "#1a2b3c" becomes "#1A2B3CFF"; upper case lets both
  // renderers' results compare as equal strings.
  if (hex !== null) return `#${hex[1]}${hex[2] ?? "FF"}`.toUpperCase();
  const rgb =
    /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(
      value,
    );
  // A string in neither form, such as a colour name, comes back unchanged.
  if (rgb === null) return value;
  // The padding keeps two digits per channel: 5 gives "05", not "5".
  const byte = (n: number) =>
    Math.round(n).toString(16).padStart(2, "0").toUpperCase();
  const alpha = rgb[4] === undefined ? 1 : Number(rgb[4]);
  // CSS alpha runs from 0 to 1, so it is scaled first: "rgba(0, 0, 0, 0.5)" gives 127.5, rounded
  // to 128, hence "#00000080".
  return `#${byte(Number(rgb[1]))}${byte(Number(rgb[2]))}${byte(Number(rgb[3]))}${byte(alpha * 255)}`;
}

/**
 * Reads the leading number and drops the unit, so "12px" gives 12 and "50%" gives 50; a word such
 * as "auto" gives undefined, while 0 stays 0.
 */
function length(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value !== "string" || value === "") return undefined;
  const parsed = Number.parseFloat(value);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/** One side (0 top, 1 right, 2 bottom, 3 left) of a CSS shorthand of 1 to 4 values. */
function sideOfShorthand(
  value: unknown,
  side: 0 | 1 | 2 | 3,
): number | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  const parts = value.trim().split(/\s+/);
  // Defaults fill in from left to right as CSS does: "4px 8px" gives bottom 4 and left 8, and a
  // single value serves all four sides.
  const [top, right = top, bottom = top, left = right] = parts;
  return length([top, right, bottom, left][side]);
}

/**
 * Turns numbers into strings, so a weight of 700 equals "700".
 */
function text(value: unknown): string | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  return String(value);
}

export function resolvedStyle(ui: Ui, element: UiElement): ResolvedStyle {
  const s = ui.style(element);
  if (!isWeb) {
    return {
      color: canonicalColor(s.color),
      backgroundColor: canonicalColor(s.backgroundColor),
      borderColor: canonicalColor(s.borderColor),
      borderWidth: length(s.borderWidth),
      borderRadius: length(s.borderRadius),
      fontSize: length(s.fontSize),
      fontFamily: text(s.fontFamily),
      fontWeight: text(s.fontWeight),
      fontStyle: text(s.fontStyle),
      letterSpacing: length(s.letterSpacing),
      marginLeft: length(s.marginLeft),
      marginBottom: length(s.marginBottom),
      width: length(s.width),
      height: length(s.height),
      minHeight: length(s.minHeight),
    };
  }
  // The top edge and the top-left corner stand for the whole border. A margin falls back to the
  // shorthand only when its own property yields no number; `??` keeps an explicit 0.
  return {
    color: canonicalColor(s["color"]),
    backgroundColor: canonicalColor(s["background-color"]),
    borderColor: canonicalColor(s["border-top-color"]),
    borderWidth: length(s["border-top-width"]),
    borderRadius: length(s["border-top-left-radius"]),
    fontSize: length(s["font-size"]),
    fontFamily: text(s["font-family"]),
    fontWeight: text(s["font-weight"]),
    fontStyle: text(s["font-style"]),
    letterSpacing: length(s["letter-spacing"]),
    marginLeft: length(s["margin-left"]) ?? sideOfShorthand(s["margin"], 3),
    marginBottom: length(s["margin-bottom"]) ?? sideOfShorthand(s["margin"], 2),
    width: length(s["width"]),
    height: length(s["height"]),
    minHeight: length(s["min-height"]),
  };
}
