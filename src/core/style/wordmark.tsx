import { useId, useState } from "react";
import type { LayoutChangeEvent } from "react-native";
import { StyleSheet } from "react-native";
import { FullText } from "../ui/full";
import { View } from "../ui/view";
import Svg, {
  Defs,
  LinearGradient,
  Stop,
  Text as SvgText,
} from "react-native-svg";
import { decorative } from "./accessibility";
import { white } from "../theme/palette";
import { pixelTextStyle, usePixelFont } from "./pixel_text";
import { wordmarkTextProps } from "./wordmark_heading";
import type { WordmarkProps } from "./wordmark_heading";
import { fakeBoldStrokeWidth, wordmarkShader } from "./wordmark_shader";

export type { LinearShader, Rect } from "./wordmark_shader";
export {
  WORDMARK_COLORS,
  WORDMARK_STOPS,
  shaderColorAt,
  wordmarkShader,
} from "./wordmark_shader";

export type { WordmarkProps };

interface Box {
  width: number;
  height: number;
}

/**
 * The text in white painted through `wordmarkShader` over its own box, so the
 * glyphs show the gradient colours: purple accent at the box's left edge to
 * red accent at its right edge, whatever the width around it.
 *
 * A transparent copy of the text sizes the box and keeps the text readable to
 * assistive technology; the visible glyphs are SVG text filled (and, when
 * bold, stroked) with the gradient over exactly that box. Both use the
 * regular face, so the box and the glyphs agree on every platform.
 *
 * It keeps its size at every system font scale: react-native-svg sizes its
 * text by density alone, and the logotype, already at 32 to 36, would not
 * fit a phone's width at twice that, beside the dashboard's menu box.
 */
export function Wordmark({
  text,
  fontSize,
  bold = false,
  heading,
  textRef,
  testID,
}: WordmarkProps) {
  const epoch = usePixelFont();
  const gradientId = `wordmark${useId().replace(/[^A-Za-z0-9]/g, "")}`;
  const [box, setBox] = useState<Box | null>(null);
  const style = pixelTextStyle({ color: white, fontSize });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((old) =>
      old !== null && old.width === width && old.height === height
        ? old
        : { width, height },
    );
  };
  const paint = `url(#${gradientId})`;
  return (
    <View testID={testID} style={styles.holder}>
      <FullText
        key={`sizer-${epoch}`}
        style={[style, styles.sizer]}
        allowFontScaling={false}
        onLayout={onLayout}
        {...wordmarkTextProps({ heading, textRef })}
      >
        {text}
      </FullText>
      {box !== null ? (
        <WordmarkPaint
          // A native SVG draws its text again, in the new face, when mounted anew.
          key={`paint-${epoch}`}
          box={box}
          text={text}
          fontFamily={style.fontFamily}
          fontSize={fontSize}
          bold={bold}
          gradientId={gradientId}
          paint={paint}
          testID={testID === undefined ? undefined : `${testID}-paint`}
        />
      ) : null}
    </View>
  );
}

/**
 * The wordmark's glyphs over a measured box: SVG text in the pixel face,
 * filled (and when bold, stroked) with `wordmarkShader` of that box.
 */
export function WordmarkPaint({
  box,
  text,
  fontFamily,
  fontSize,
  bold,
  gradientId,
  paint,
  testID,
}: {
  box: Box;
  text: string;
  fontFamily: string;
  fontSize: number;
  bold: boolean;
  gradientId: string;
  paint: string;
  testID: string | undefined;
}) {
  const shader = wordmarkShader({ x: 0, y: 0, ...box });
  return (
    <Svg
      width={box.width}
      height={box.height}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      testID={testID}
      // The transparent copy is what assistive technology reads, once.
      {...decorative}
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
        fill={paint}
        stroke={bold ? paint : undefined}
        strokeWidth={bold ? fakeBoldStrokeWidth(fontSize) : undefined}
        fontFamily={fontFamily}
        fontSize={fontSize}
        x={0}
        // The face's em box stands on the baseline with no descent: centre it in the box.
        y={box.height / 2 + fontSize / 2}
      >
        {text}
      </SvgText>
    </Svg>
  );
}

const styles = StyleSheet.create({
  holder: { alignSelf: "center" },
  sizer: { opacity: 0 },
});
