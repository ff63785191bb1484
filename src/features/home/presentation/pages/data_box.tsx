import { Platform, StyleSheet } from "react-native";
import { decorative } from "../../../../core/style/accessibility";
import {
  black,
  greenAccent,
  white,
  withOpacity,
} from "../../../../core/theme/palette";
import { PixelText } from "../../../../core/style/pixel_text_view";
import { FullView } from "../../../../core/ui/full";
import { Text } from "../../../../core/ui/text";
import { View } from "../../../../core/ui/view";

export interface DataBoxProps {
  /** Caption, always shown upper-cased. */
  label: string;
  /** The figure or sentence, shown as given. */
  value: string;
  /** Shown after the value, as given. */
  unit?: string;
  valueColor: string;
  /** Falls back to `valueColor`. */
  unitColor?: string;
  /** Drawn at 90 % opacity. */
  borderColor: string;
  /** Adds the green live dot at the end of the value row. */
  isLive?: boolean;
  /** Prefix for the testIDs of the tile and its parts. */
  testID?: string;
  /** Props for the tile's box: its language, its role in a list, its layout events. */
  boxProps?: object;
}

/** What the tile reads as one element: "LABEL, VALUE UNIT". */
export function dataBoxReading({
  label,
  value,
  unit,
}: Pick<DataBoxProps, "label" | "value" | "unit">): string {
  return `${label.toUpperCase()}, ${value}${unit === undefined ? "" : ` ${unit}`}`;
}

// Android reads an accessible view's label in place of its children. The
// browser has no such grouping that every screen reader honours, so there the
// drawn texts are hidden and one visually hidden text carries the reading.
const groupsChildren = Platform.OS !== "web";

/** An information tile of the dashboard: caption above a value, unit and live dot. */
export function DataBox({
  label,
  value,
  unit,
  valueColor,
  unitColor,
  borderColor,
  isLive = false,
  testID,
  boxProps,
}: DataBoxProps) {
  const part = (name: string) =>
    testID === undefined ? undefined : `${testID}-${name}`;
  const reading = dataBoxReading({ label, value, unit });
  return (
    <FullView
      testID={testID}
      style={[styles.box, { borderColor: withOpacity(borderColor, 90) }]}
      {...(groupsChildren ? { accessible: true, "aria-label": reading } : {})}
      {...boxProps}
    >
      {groupsChildren ? null : (
        <Text style={styles.visuallyHidden} testID={part("reading")}>
          {reading}
        </Text>
      )}
      <View style={styles.drawnLabel} {...(groupsChildren ? {} : decorative)}>
        <PixelText testID={part("label")} base={{ color: white, fontSize: 8 }}>
          {label.toUpperCase()}
        </PixelText>
      </View>
      <View style={styles.row} {...(groupsChildren ? {} : decorative)}>
        {/* The value area takes the width the unit and dot leave, so a long
            value wraps inside it while they stay at the right end. */}
        <View style={styles.valueArea}>
          <PixelText
            testID={part("value")}
            base={{
              color: valueColor,
              fontSize: 14,
              letterSpacing: 1.5,
              fontWeight: "normal",
            }}
          >
            {value}
          </PixelText>
        </View>
        {unit !== undefined && (
          <PixelText
            testID={part("unit")}
            base={{ color: unitColor ?? valueColor, fontSize: 14 }}
            style={styles.fixed}
          >
            {unit}
          </PixelText>
        )}
        {isLive && (
          <View testID={part("live")} style={styles.liveDot} {...decorative} />
        )}
      </View>
    </FullView>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: "stretch",
    alignItems: "flex-start",
    borderRadius: 8,
    borderWidth: 2,
    backgroundColor: withOpacity(black, 60),
    padding: 12,
    gap: 8,
  },
  row: {
    alignSelf: "stretch",
    flexDirection: "row",
    alignItems: "center",
  },
  valueArea: { flex: 1, minWidth: 0 },
  drawnLabel: { alignSelf: "flex-start" },
  // Read by screen readers, not drawn and out of the layout.
  visuallyHidden: {
    position: "absolute",
    width: 1,
    height: 1,
    overflow: "hidden",
    opacity: 0,
  },
  fixed: { flexShrink: 0 },
  liveDot: {
    flexShrink: 0,
    marginLeft: 8,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: greenAccent,
  },
});
