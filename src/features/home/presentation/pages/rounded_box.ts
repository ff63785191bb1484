/**
 * Whether a point, relative to a box's top-left corner, lies inside the box of
 * the given size with corners rounded at radius `radius` (edges included).
 */
export function insideRoundedBox(
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
): boolean {
  if (x < 0 || y < 0 || x > width || y > height) return false;
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  // The nearest point of the box shrunk by r; inside when within r of it.
  const dx = x - Math.min(Math.max(x, r), width - r);
  const dy = y - Math.min(Math.max(y, r), height - r);
  return dx * dx + dy * dy <= r * r;
}
