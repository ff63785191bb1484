import { useId } from "react";
import type { CSSProperties } from "react";
import type { DrawnLine } from "./grid_painter";
import { GRID_SPACING, GridPainter, RecordingCanvas } from "./grid_painter";

/**
 * The grid painter's lines over one grid cell: one vertical line at x = 0 and
 * one horizontal line at y = 0, with the painter's paint.
 */
function gridCellLines(): readonly DrawnLine[] {
  const canvas = new RecordingCanvas();
  new GridPainter().paint(canvas, {
    width: GRID_SPACING,
    height: GRID_SPACING,
  });
  return canvas.lines;
}

// The same for every layer: painted once, when the first one is drawn.
let cellLines: readonly DrawnLine[] | null = null;

const layerStyle: CSSProperties = {
  position: "absolute",
  top: 0,
  bottom: 0,
  left: 0,
  right: 0,
  pointerEvents: "none",
};

/**
 * Fills its parent with the grid: the painter's cell repeated as an SVG
 * pattern, nothing measured. Each tile starts half a line width before its
 * grid line, so the whole stroke lies inside one tile; the filled area stops
 * half a line width short of the right and bottom edges, so a side that is a
 * whole multiple of the spacing gets no line on it, as with the painter. In
 * the page, not as a background image: the browser would build an SVG
 * document of its own for that while styling the first frame.
 */
export function GridLayer() {
  const patternId = `grid${useId().replace(/[^A-Za-z0-9]/g, "")}`;
  const lines = (cellLines ??= gridCellLines());
  const half = (lines[0]?.paint.strokeWidth ?? 0) / 2;
  const inset = `calc(100% - ${half}px)`;
  return (
    <svg
      width="100%"
      height="100%"
      style={layerStyle}
      aria-hidden
      data-testid="neon-grid"
    >
      <defs>
        <pattern
          id={patternId}
          patternUnits="userSpaceOnUse"
          x={-half}
          y={-half}
          width={GRID_SPACING}
          height={GRID_SPACING}
        >
          {lines.map(({ from, to, paint }, index) => {
            const vertical = from.x === to.x;
            const dx = vertical ? half : 0;
            const dy = vertical ? 0 : half;
            return (
              <line
                key={index}
                x1={from.x + dx}
                y1={from.y + dy}
                x2={to.x + dx}
                y2={to.y + dy}
                stroke={paint.color}
                strokeWidth={paint.strokeWidth}
                strokeLinecap={paint.strokeCap}
              />
            );
          })}
        </pattern>
      </defs>
      <rect
        style={{ width: inset, height: inset }}
        fill={`url(#${patternId})`}
      />
    </svg>
  );
}
