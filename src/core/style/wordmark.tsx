import { useId, useState } from "react";
import type { LayoutChangeEvent } from "react-native";
import { StyleSheet, Text, View } from "react-native";
import Svg, {
  Defs,
  LinearGradient,
  Stop,
  Text as SvgText,
} from "react-native-svg";
import { blueAccent, purpleAccent, redAccent, white } from "./palette";
import { pixelTextStyle, usePixelFont } from "./pixel_text";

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

export interface WordmarkProps {
  text: string;
  fontSize: number;
  bold?: boolean;
  testID?: string;
}

/**
 * The text in white painted through `wordmarkShader` over its own box. A
 * hidden copy of the text sizes the box (and keeps it readable to assistive
 * technology); the visible glyphs are SVG text filled with the gradient.
 */
export function Wordmark({
  text,
  fontSize,
  bold = false,
  testID,
}: WordmarkProps) {
  const epoch = usePixelFont();
  const gradientId = `wordmark${useId().replace(/[^A-Za-z0-9]/g, "")}`;
  const [box, setBox] = useState<{ width: number; height: number } | null>(
    null,
  );
  const fontWeight = bold ? "700" : "400";
  const style = pixelTextStyle({ color: white, fontSize, fontWeight });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((old) =>
      old !== null && old.width === width && old.height === height
        ? old
        : { width, height },
    );
  };
  const shader = box === null ? null : wordmarkShader({ x: 0, y: 0, ...box });
  return (
    <View testID={testID} style={styles.holder}>
      <Text key={epoch} style={[style, styles.sizer]} onLayout={onLayout}>
        {text}
      </Text>
      {box !== null && shader !== null ? (
        <Svg
          width={box.width}
          height={box.height}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
          testID={testID === undefined ? undefined : `${testID}-paint`}
        >
          <Defs>
            <LinearGradient
              id={gradientId}
              gradientUnits="userSpaceOnUse"
              x1={shader.from.x}
              y1={shader.from.y}
              x2={shader.to.x}
              y2={shader.to.y}
            >
              {shader.colors.map((color, index) => (
                <Stop
                  key={index}
                  offset={shader.stops[index] ?? 0}
                  stopColor={color}
                  stopOpacity={1}
                />
              ))}
            </LinearGradient>
          </Defs>
          <SvgText
            fill={`url(#${gradientId})`}
            fontFamily={style.fontFamily}
            fontSize={fontSize}
            fontWeight={fontWeight}
            x={0}
            // The face's em box sits on the baseline with no descent: centre it in the box.
            y={box.height / 2 + fontSize / 2}
          >
            {text}
          </SvgText>
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { alignSelf: "center" },
  sizer: { opacity: 0 },
});
