import type { ComponentProps } from "react";
import { useState } from "react";
import type { GestureResponderEvent, LayoutChangeEvent } from "react-native";
import { Platform, StyleSheet } from "react-native";
import { MaterialIcons } from "../../../../core/style/material_icons";
import { LinearGradient } from "expo-linear-gradient";
import {
  cyanAccent,
  purple900,
  red900,
  withOpacity,
} from "../../../../core/theme/palette";
import { PixelText } from "../../../../core/style/pixel_text_view";
import {
  MIN_TOUCH_TARGET,
  decorative,
  fitsItsBox,
} from "../../../../core/style/accessibility";
import { FullPressable } from "../../../../core/ui/full";
import { View } from "../../../../core/ui/view";
import { insideRoundedBox } from "./rounded_box";

export type NavButtonIcon = ComponentProps<typeof MaterialIcons>["name"];

export interface NavButtonProps {
  /** Caption, shown as given. */
  label: string;
  /** Caption colour; also the icon's when `iconColor` is absent. */
  color: string;
  icon?: NavButtonIcon;
  iconColor?: string;
  /** Run once per tap. */
  onTap: () => void;
  testID?: string;
}

const cornerRadius = 16;
const OUTLINE_WIDTH = 2.5;

/**
 * A neon navigation button: optional glyph above the caption in a glowing,
 * gradient-filled rounded box. It fills the space its parent gives it, and
 * grows past it where its content needs more (large text).
 */
export function NavButton({
  label,
  color,
  icon,
  iconColor,
  onTap,
  testID,
}: NavButtonProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(
    null,
  );
  const part = (name: string) =>
    testID === undefined ? undefined : `${testID}-${name}`;

  // Android hit-tests the view's rectangle; taps on the cut-off corners are
  // outside the rounded box and must not count. Browsers already honour
  // border-radius when hit-testing.
  const onPress = (event: GestureResponderEvent) => {
    const { locationX, locationY } = event?.nativeEvent ?? {};
    if (
      Platform.OS !== "web" &&
      size !== null &&
      typeof locationX === "number" &&
      typeof locationY === "number" &&
      !insideRoundedBox(
        locationX,
        locationY,
        size.width,
        size.height,
        cornerRadius,
      )
    ) {
      return;
    }
    onTap();
  };

  return (
    <FullPressable
      testID={testID}
      role="button"
      aria-label={label}
      onPress={onPress}
      onLayout={(e: LayoutChangeEvent) =>
        setSize({
          width: e.nativeEvent.layout.width,
          height: e.nativeEvent.layout.height,
        })
      }
      style={styles.box}
    >
      <LinearGradient
        colors={[withOpacity(purple900, 60), withOpacity(red900, 60)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[StyleSheet.absoluteFill, styles.passThrough]}
      />
      <View testID={part("content")} style={styles.content}>
        {icon !== undefined && (
          <View {...decorative}>
            <MaterialIcons
              testID={part("icon")}
              name={icon}
              size={32}
              color={iconColor ?? color}
              style={styles.icon}
            />
          </View>
        )}
        <PixelText
          testID={part("label")}
          base={{ color, fontSize: 12, fontWeight: "700" }}
          style={styles.label}
        >
          {label}
        </PixelText>
      </View>
      {/* The outline lies over the gradient, as a border painted on top of the fill. */}
      <View
        testID={part("outline")}
        style={[StyleSheet.absoluteFill, styles.outline]}
      />
    </FullPressable>
  );
}

const styles = StyleSheet.create({
  // Grown from its content's height, not from nothing, so a cell with a
  // minimum height grows with the label.
  box: {
    flexGrow: 1,
    alignSelf: "stretch",
    // The grid's cells are far larger on any phone; this holds on a tiny window.
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    borderRadius: cornerRadius,
    overflow: "hidden",
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 0,
        blurRadius: 12,
        spreadDistance: 2,
        color: withOpacity(cyanAccent, 30),
      },
    ],
  },
  passThrough: { pointerEvents: "none" },
  // Inside the outline, with room above and below; centred in the box.
  content: {
    flexGrow: 1,
    pointerEvents: "none",
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: OUTLINE_WIDTH,
    paddingVertical: 8,
  },
  label: { ...fitsItsBox, textAlign: "center" },
  icon: { marginBottom: 8 },
  outline: {
    pointerEvents: "none",
    borderRadius: cornerRadius,
    borderWidth: OUTLINE_WIDTH,
    borderColor: withOpacity(cyanAccent, 90),
  },
});
