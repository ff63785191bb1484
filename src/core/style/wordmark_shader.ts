import { blueAccent, purpleAccent, redAccent } from "../theme/palette";

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A linear gradient between two points that holds its end colours beyond them. */
export interface LinearShader {
  readonly from: { readonly x: number; readonly y: number };
  readonly to: { readonly x: number; readonly y: number };
  readonly colors: readonly string[];
  readonly stops: readonly number[];
  readonly tileMode: "clamp";
}

/** The wordmark's colour stops. */
export const WORDMARK_COLORS = [purpleAccent, blueAccent, redAccent] as const;
export const WORDMARK_STOPS = [0, 0.5, 1] as const;

/**
 * The wordmark gradient over `rect`, the text's own box: from the middle of
 * its left edge to the middle of its right edge, purple accent, blue accent,
 * red accent, clamped beyond both ends.
 */
export function wordmarkShader(rect: Rect): LinearShader {
  const middle = rect.y + rect.height / 2;
  return {
    from: { x: rect.x, y: middle },
    to: { x: rect.x + rect.width, y: middle },
    colors: WORDMARK_COLORS,
    stops: WORDMARK_STOPS,
    tileMode: "clamp",
  };
}

function channels(hex: string): [number, number, number, number] {
  const value = hex.replace("#", "");
  const byte = (i: number) => parseInt(value.slice(i, i + 2), 16);
  return [byte(0), byte(2), byte(4), value.length === 8 ? byte(6) : 255];
}

/**
 * The shader's colour at a point as `#RRGGBBAA`, interpolating linearly in
 * sRGB between the stops along the gradient's axis.
 */
export function shaderColorAt(
  shader: LinearShader,
  x: number,
  y: number,
): string {
  const dx = shader.to.x - shader.from.x;
  const dy = shader.to.y - shader.from.y;
  const length2 = dx * dx + dy * dy;
  const raw =
    length2 === 0
      ? 0
      : ((x - shader.from.x) * dx + (y - shader.from.y) * dy) / length2;
  const t = Math.min(1, Math.max(0, raw));
  const { colors, stops } = shader;
  let i = 0;
  while (i < stops.length - 2 && t > (stops[i + 1] ?? 1)) i += 1;
  const s0 = stops[i] ?? 0;
  const s1 = stops[i + 1] ?? 1;
  const f = s1 === s0 ? 0 : Math.min(1, Math.max(0, (t - s0) / (s1 - s0)));
  const a = channels(colors[i] ?? "#000000");
  const b = channels(colors[i + 1] ?? colors[i] ?? "#000000");
  return `#${a
    .map((c, k) =>
      Math.round(c + ((b[k] ?? c) - c) * f)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")
    .toUpperCase()}`;
}

/**
 * Width of the stroke that emboldens glyphs of a regular face drawn at
 * `fontSize` when a bold weight is asked for, as text engines do for a family
 * without a bold face: 1/24 of the size at 9 and below, 1/32 at 36 and above,
 * linear between.
 */
export function fakeBoldStrokeWidth(fontSize: number): number {
  const t = Math.min(1, Math.max(0, (fontSize - 9) / (36 - 9)));
  return fontSize * (1 / 24 + (1 / 32 - 1 / 24) * t);
}
