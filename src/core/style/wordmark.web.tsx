import { useId } from "react";
import type { CSSProperties } from "react";
import { StyleSheet } from "react-native";
import type { TextStyle } from "react-native";
import { white } from "../theme/palette";
import { pixelTextStyle } from "./pixel_text";
import { Text } from "../ui/text";
import { View } from "../ui/view";
import { wordmarkTextProps } from "./wordmark_heading";
import type { WordmarkProps } from "./wordmark_heading";
import { fakeBoldStrokeWidth, wordmarkShader } from "./wordmark_shader";

export type { WordmarkProps } from "./wordmark_heading";
export type { LinearShader, Rect } from "./wordmark_shader";
export {
  WORDMARK_COLORS,
  WORDMARK_STOPS,
  shaderColorAt,
  wordmarkShader,
} from "./wordmark_shader";

/** `wordmarkShader` over a box 100 × 100: its coordinates read as percentages. */
const percentShader = wordmarkShader({ x: 0, y: 0, width: 100, height: 100 });

const holder = { alignSelf: "center" } as const;

const paintStyle: CSSProperties = {
  position: "absolute",
  left: 0,
  top: 0,
  pointerEvents: "none",
};

/**
 * The text in white painted through `wordmarkShader` over its own box. The
 * browser sizes the box from a transparent copy of the text (which keeps it
 * readable to assistive technology); an SVG as large as that box, whatever
 * it measures, draws the glyphs with a gradient whose ends are given in
 * percentages of it, so nothing is measured and the first render is the last.
 */
export function Wordmark({
  text,
  fontSize,
  bold = false,
  heading,
  textRef,
  sideRoom,
  testID,
}: WordmarkProps) {
  // Each glyph of the face is one em wide.
  const size =
    sideRoom === undefined
      ? fontSize
      : `min(${fontSize}px, calc((100vw - ${sideRoom}px) / ${text.length}))`;
  const gradientId = `wordmark${useId().replace(/[^A-Za-z0-9]/g, "")}`;
  const style = pixelTextStyle({ color: white, fontSize });
  const paint = `url(#${gradientId})`;
  const { from, to, colors, stops } = percentShader;
  return (
    <View testID={testID} style={holder}>
      <Text
        style={[style, { fontSize: size } as TextStyle, styles.sizer]}
        {...wordmarkTextProps({ heading, textRef })}
      >
        {text}
      </Text>
      <svg
        width="100%"
        height="100%"
        style={paintStyle}
        // The copy above is what assistive technology reads.
        aria-hidden
        data-testid={testID === undefined ? undefined : `${testID}-paint`}
      >
        <defs>
          <linearGradient
            id={gradientId}
            gradientUnits="userSpaceOnUse"
            x1={`${from.x}%`}
            y1={`${from.y}%`}
            x2={`${to.x}%`}
            y2={`${to.y}%`}
          >
            {colors.map((color, index) => (
              <stop
                key={index}
                offset={stops[index] ?? 0}
                stopColor={color}
                stopOpacity={1}
              />
            ))}
          </linearGradient>
        </defs>
        <text
          fill={paint}
          stroke={bold ? paint : undefined}
          // In ems, so that they follow a shrunk size.
          strokeWidth={
            bold ? `${fakeBoldStrokeWidth(fontSize) / fontSize}em` : undefined
          }
          x={0}
          // The face's em box stands on the baseline with no descent: centre it in the box.
          y="50%"
          dy="0.5em"
          style={{ fontFamily: style.fontFamily, fontSize: size }}
        >
          {text}
        </text>
      </svg>
    </View>
  );
}

const styles = StyleSheet.create({
  sizer: { opacity: 0 },
});
