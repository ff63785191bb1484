/**
 * Colours in one comparable form, "r,g,b,a" with the alpha to two decimals,
 * whether a value comes as React Native gives it (#RRGGBB, #RRGGBBAA) or as a
 * browser computes it (rgb(), rgba()).
 */
export function comparableColor(value: unknown): string {
  if (typeof value !== "string") return `not a colour: ${String(value)}`;
  const text = value.trim();
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (hex !== null && hex[1] !== undefined) {
    const n = parseInt(hex[1], 16);
    const alpha = hex[2] === undefined ? 255 : parseInt(hex[2], 16);
    return [
      (n >> 16) & 255,
      (n >> 8) & 255,
      n & 255,
      (alpha / 255).toFixed(2),
    ].join(",");
  }
  const fn = /^rgba?\(([^)]*)\)$/i.exec(text);
  if (fn !== null && fn[1] !== undefined) {
    const parts = fn[1].split(/[,\s/]+/).filter((p) => p !== "");
    const [r, g, b, a = "1"] = parts;
    return [Number(r), Number(g), Number(b), Number(a).toFixed(2)].join(",");
  }
  if (text === "transparent") return "0,0,0,0.00";
  return `unknown colour: ${text}`;
}
