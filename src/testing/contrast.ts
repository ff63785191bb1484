/**
 * Colour arithmetic for checking what a colour does on screen: where a
 * translucent colour lands over what lies beneath it, and the WCAG contrast
 * ratio of two opaque colours.
 */
import { GridPainter, RecordingCanvas } from "../core/style/grid_painter";
import { baseGradient, finishGradient } from "../core/style/backdrop_gradients";
import type { BackdropFinish } from "../core/style/backdrop_gradients";
import type { VerticalGradient } from "../core/style/vertical_gradient";

/** Channels 0-255 and alpha 0-1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export function parseHex(color: string): Rgba {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (match === null || match[1] === undefined) {
    throw new RangeError(`Not a #RRGGBB(AA) colour: ${color}`);
  }
  const n = parseInt(match[1], 16);
  const a = match[2] === undefined ? 1 : parseInt(match[2], 16) / 255;
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a };
}

/** `top` drawn over `bottom` (source-over); opaque when `bottom` is. */
export function over(top: Rgba | string, bottom: Rgba | string): Rgba {
  const t = typeof top === "string" ? parseHex(top) : top;
  const b = typeof bottom === "string" ? parseHex(bottom) : bottom;
  const a = t.a + b.a * (1 - t.a);
  if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (x: number, y: number) => (x * t.a + y * b.a * (1 - t.a)) / a;
  return { r: mix(t.r, b.r), g: mix(t.g, b.g), b: mix(t.b, b.b), a };
}

function luminance({ r, g, b }: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG 2 contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light as number) + 0.05) / ((dark as number) + 0.05);
}

/** The gradient's colour at `t` (0 top, 1 bottom), between its stops. */
function gradientAt({ colors, locations }: VerticalGradient, t: number): Rgba {
  const stops = colors.map(parseHex);
  let i = 0;
  while (i < locations.length - 2 && t > (locations[i + 1] as number)) i++;
  const [from, to] = [locations[i] as number, locations[i + 1] as number];
  const k =
    to === from ? 0 : Math.min(1, Math.max(0, (t - from) / (to - from)));
  const [x, y] = [stops[i] as Rgba, stops[i + 1] as Rgba];
  const lerp = (p: number, q: number) => p + (q - p) * k;
  return {
    r: lerp(x.r, y.r),
    g: lerp(x.g, y.g),
    b: lerp(x.b, y.b),
    a: lerp(x.a, y.a),
  };
}

/**
 * A colour at least as light as any the neon backdrop draws with `finish`,
 * on a grid line included: each finish stop is laid over the base at the
 * same height, which for the bottom glow band errs on the light side. Light
 * text readable on it is readable anywhere on the backdrop.
 */
export function lightestBackdrop(finish: BackdropFinish): Rgba {
  const canvas = new RecordingCanvas();
  new GridPainter().paint(canvas, { width: 1, height: 1 });
  const gridColor = canvas.lines[0]?.paint.color ?? "#00000000";
  const screenBlack: Rgba = { r: 0, g: 0, b: 0, a: 1 };
  let lightest = screenBlack;
  for (let step = 0; step <= 100; step++) {
    const t = step / 100;
    const base = over(
      over(gridColor, gradientAt(baseGradient(), t)),
      screenBlack,
    );
    const drawn = over(gradientAt(finishGradient(finish), t), base);
    if (luminance(drawn) > luminance(lightest)) lightest = drawn;
  }
  return lightest;
}
