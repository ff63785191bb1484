import { Platform, StyleSheet } from "react-native";
import type { StyleProp, TextStyle, ViewStyle } from "react-native";
import { withOpacity } from "../theme/palette";
import { Text } from "../ui/text";
import { useAppTheme } from "../theme/theme_context";
import { Pressable } from "../ui/pressable";
import { pressableReach, useOutOfReach } from "../ui/out_of_reach";

/** MD3's state layer over a pressed text button: its label colour at 12 %. */
const PRESSED_OPACITY = 12;

/** The state layer of a label `color` (its opacity replaced), or none. */
function stateLayer(color: unknown): string | undefined {
  if (typeof color !== "string") return undefined;
  try {
    return withOpacity(color.slice(0, 7), PRESSED_OPACITY);
  } catch {
    return undefined;
  }
}

export interface TextButtonProps {
  onPress: () => void;
  /** Over the theme's label font and the primary colour. */
  labelStyle?: StyleProp<TextStyle>;
  /** The button's own box. */
  style?: StyleProp<ViewStyle>;
  /** The box around the label: the same box, under `style` (its minimum width at most 64). */
  contentStyle?: StyleProp<ViewStyle>;
  /** The label. */
  children: string;
  /** Lets a label too long for the line wrap instead of being cut short. */
  wrap?: boolean;
  testID?: string;
}

/**
 * The Material Design 3 text button: a label in the theme's large label font
 * and primary colour, 12 at its sides and 9 above and below it, no fill or
 * outline, corner radius 5 × the theme's roundness, at least 64 wide, and the
 * state layer of its label colour while pressed. Its box is as wide as its
 * label, centred in a column, not as wide as the column.
 */
export function TextButton({
  onPress,
  labelStyle,
  style,
  contentStyle,
  children,
  wrap = false,
  testID,
}: TextButtonProps) {
  const theme = useAppTheme();
  const label: TextStyle =
    StyleSheet.flatten<StyleProp<TextStyle>>([
      theme.fonts.labelLarge,
      { color: theme.colors.primary },
      labelStyle,
    ]) ?? {};
  const radius = { borderRadius: 5 * theme.roundness };
  const layer = stateLayer(label.color);
  const reach = pressableReach(useOutOfReach());
  // One pressable is the button, its state layer and the box that centres
  // the label: each view fewer is setup the screen's first frame skips. Its
  // own minimum width comes last, over the content's smaller one.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      android_ripple={{ color: layer }}
      {...reach}
      testID={testID}
      style={({ pressed }) => [
        styles.content,
        contentStyle,
        styles.button,
        radius,
        style,
        // Android draws the ripple; the browser gets the layer as a fill.
        pressed && Platform.OS === "web" ? { backgroundColor: layer } : null,
      ]}
    >
      <Text
        selectable={false}
        numberOfLines={wrap ? undefined : 1}
        style={[styles.label, label]}
      >
        {children}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: "center", minWidth: 64, overflow: "hidden" },
  content: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
  },
  label: { textAlign: "center", marginVertical: 9, marginHorizontal: 12 },
});
