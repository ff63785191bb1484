import type { CSSProperties } from "react";
import type { DrawnLine } from "./grid_painter";
import { GRID_SPACING, GridPainter, RecordingCanvas } from "./grid_painter";

/**
 * The grid painter's lines over one grid cell: one vertical line at x = 0 and
 * one horizontal line at y = 0, with the painter's paint.
 */
export function gridCellLines(): readonly DrawnLine[] {
  const canvas = new RecordingCanvas();
  new GridPainter().paint(canvas, {
    width: GRID_SPACING,
    height: GRID_SPACING,
  });
  return canvas.lines;
}

/**
 * The grid as an SVG image: the painter's cell repeated as a pattern. Each
 * tile starts half a line width before its grid line, so the whole stroke
 * lies inside one tile; the filled area stops half a line width short of the
 * right and bottom edges, so a side that is a whole multiple of the spacing
 * gets no line on it, as with the painter.
 */
export function gridImageSvg(): string {
  const lines = gridCellLines();
  const half = (lines[0]?.paint.strokeWidth ?? 0) / 2;
  const strokes = lines.map(({ from, to, paint }) => {
    const vertical = from.x === to.x;
    const dx = vertical ? half : 0;
    const dy = vertical ? 0 : half;
    return (
      `<line x1="${from.x + dx}" y1="${from.y + dy}" x2="${to.x + dx}" y2="${to.y + dy}" ` +
      `stroke="${paint.color}" stroke-width="${paint.strokeWidth}" stroke-linecap="${paint.strokeCap}"/>`
    );
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%">` +
    `<defs><pattern id="cell" patternUnits="userSpaceOnUse" x="${-half}" y="${-half}" ` +
    `width="${GRID_SPACING}" height="${GRID_SPACING}">${strokes.join("")}</pattern></defs>` +
    `<rect style="width:calc(100% - ${half}px);height:calc(100% - ${half}px)" fill="url(#cell)"/></svg>`
  );
}

let gridLayerStyle: CSSProperties | null = null;

/**
 * Fills its parent with the grid, drawn as the background image of one bare
 * element: no SVG elements in the page for it, and nothing measured.
 */
export function GridLayer() {
  gridLayerStyle ??= {
    position: "absolute",
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    pointerEvents: "none",
    backgroundImage: `url("data:image/svg+xml,${encodeURIComponent(gridImageSvg())}")`,
    backgroundSize: "100% 100%",
  };
  return <div style={gridLayerStyle} data-testid="neon-grid" />;
}
