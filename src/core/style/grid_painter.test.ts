/*
 * Paints the grid onto a recording canvas and checks the recorded lines: their ends, their order
 * and their paint. Each call of the helper makes its own canvas and painter, so no lines carry
 * over between tests. The expected positions spell out the spacing of 40, so a change to the
 * painter's constant must be matched here.
 */
import { GridPainter, RecordingCanvas } from "./grid_painter";

function paint(width: number, height: number) {
  const canvas = new RecordingCanvas();
  new GridPainter().paint(canvas, { width, height });
  // At width 0 a horizontal line runs from (0, 40) to (0, 40), so equal x alone would count it as
  // vertical; the y comparison drops it.
  const vertical = canvas.lines.filter(
    (l) => l.from.x === l.to.x && l.from.y !== l.to.y,
  );
  return { lines: canvas.lines, vertical };
}

const xs = (n: number) => Array.from({ length: n }, (_, i) => i * 40);

describe("GridPainter", () => {
  test("400 × 800: ten vertical lines, then twenty horizontal, none on the right or bottom edge", () => {
    const { lines } = paint(400, 800);
    expect(lines.map((l) => [l.from, l.to])).toEqual([
      ...xs(10).map((x) => [
        { x, y: 0 },
        { x, y: 800 },
      ]),
      ...xs(20).map((y) => [
        { x: 0, y },
        { x: 400, y },
      ]),
    ]);
  });

  test("401 wide gets an eleventh vertical line at 400", () => {
    const { lines } = paint(401, 80);
    // Since 400 < 401, x runs through 0, 40, … 400; slicing at 11 relies on verticals being drawn
    // first.
    const verticals = lines.slice(0, 11);
    expect(verticals.map((l) => l.from.x)).toEqual(xs(11));
    expect(verticals.every((l) => l.to.y === 80)).toBe(true);
    expect(lines.slice(11).map((l) => [l.from.y, l.to.x])).toEqual([
      [0, 401],
      [40, 401],
    ]);
  });

  test("0 wide draws no vertical line and zero-length horizontal ones", () => {
    const { lines, vertical } = paint(0, 100);
    expect(vertical).toEqual([]);
    expect(lines.map((l) => [l.from, l.to])).toEqual(
      [0, 40, 80].map((y) => [
        { x: 0, y },
        { x: 0, y },
      ]),
    );
  });

  test("fractional sizes still stop strictly before the edge", () => {
    // 80 < 80.5 admits a third vertical, while 40 exceeds 39.9, leaving y = 0 as the only
    // horizontal.
    const { lines } = paint(80.5, 39.9);
    expect(lines.map((l) => [l.from.x, l.from.y])).toEqual([
      [0, 0],
      [40, 0],
      [80, 0],
      [0, 0],
    ]);
  });

  test("every line uses the one paint: purple at 10 %, width 1, butt ends, anti-aliased", () => {
    const { lines } = paint(120, 120);
    const first = lines[0]?.paint;
    expect(first).toEqual({
      color: "#9C27B01A",
      strokeWidth: 1,
      strokeCap: "butt",
      antiAlias: true,
    });
    // Compares by identity, so equal copies of the paint would fail.
    expect(lines.every((l) => l.paint === first)).toBe(true);
  });

  test("a replacing painter never asks for a repaint", () => {
    expect(new GridPainter().shouldRepaint(new GridPainter())).toBe(false);
  });
});
