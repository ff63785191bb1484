import { purple, withOpacity } from "../theme/palette";

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** How a line is stroked. */
export interface LinePaint {
  readonly color: string;
  readonly strokeWidth: number;
  readonly strokeCap: "butt" | "round" | "square";
  readonly antiAlias: boolean;
}

/** The small drawing surface a painter draws onto. */
export interface GridCanvas {
  drawLine(from: Point, to: Point, paint: LinePaint): void;
}

/** Distance between grid lines in both directions. */
export const GRID_SPACING = 40;

/**
 * Paints the backdrop's faint purple grid: vertical lines at x = 0, 40, …
 * while x < width, then horizontal lines at y = 0, 40, … while y < height.
 */
export class GridPainter {
  paint(canvas: GridCanvas, size: Size): void {
    const paint: LinePaint = {
      color: withOpacity(purple, 10),
      strokeWidth: 1,
      strokeCap: "butt",
      antiAlias: true,
    };
    const { width, height } = size;
    for (let x = 0; x < width; x += GRID_SPACING) {
      canvas.drawLine({ x, y: 0 }, { x, y: height }, paint);
    }
    for (let y = 0; y < height; y += GRID_SPACING) {
      canvas.drawLine({ x: 0, y }, { x: width, y }, paint);
    }
  }

  /** A replacing painter draws the same grid, so it never asks for a repaint. */
  shouldRepaint(_oldDelegate: GridPainter): false {
    return false;
  }
}

/** One recorded line. */
export interface DrawnLine {
  readonly from: Point;
  readonly to: Point;
  readonly paint: LinePaint;
}

/** A canvas that keeps the lines drawn on it, in order. */
export class RecordingCanvas implements GridCanvas {
  readonly lines: DrawnLine[] = [];

  drawLine(from: Point, to: Point, paint: LinePaint): void {
    this.lines.push({ from, to, paint });
  }
}
