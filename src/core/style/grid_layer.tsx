import { useState } from "react";
import type { LayoutChangeEvent } from "react-native";
import { StyleSheet } from "react-native";
import { FullView } from "../ui/full";
import Svg, { Line } from "react-native-svg";
import type { Size } from "./grid_painter";
import { GridPainter, RecordingCanvas } from "./grid_painter";

const painter = new GridPainter();

/** The lines of the grid painter (SVG strokes are anti-aliased by default) painted onto an area of `size`, as SVG lines. */
export function GridLines({ size }: { size: Size }) {
  const canvas = new RecordingCanvas();
  painter.paint(canvas, size);
  return (
    <Svg width={size.width} height={size.height} pointerEvents="none">
      {canvas.lines.map(({ from, to, paint }, index) => (
        <Line
          key={index}
          x1={from.x}
          y1={from.y}
          x2={to.x}
          y2={to.y}
          stroke={paint.color}
          strokeWidth={paint.strokeWidth}
          strokeLinecap={paint.strokeCap}
        />
      ))}
    </Svg>
  );
}

/** Fills its parent and paints the grid over the area it measures. */
export function GridLayer() {
  const [size, setSize] = useState<Size | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) =>
      old !== null && old.width === width && old.height === height
        ? old
        : { width, height },
    );
  };
  return (
    <FullView
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      onLayout={onLayout}
      testID="neon-grid"
    >
      {size !== null ? <GridLines size={size} /> : null}
    </FullView>
  );
}
