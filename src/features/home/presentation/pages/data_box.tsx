import { StyleSheet, Text, View } from "react-native";
import {
  black,
  greenAccent,
  white,
  withOpacity,
} from "../../../../core/style/palette";
import {
  pixelTextStyle,
  usePixelFont,
} from "../../../../core/style/pixel_text";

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
}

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
}: DataBoxProps) {
  // Keyed by the font epoch so a late pixel font re-lays the texts out.
  const fontEpoch = usePixelFont();
  const part = (name: string) =>
    testID === undefined ? undefined : `${testID}-${name}`;
  return (
    <View
      testID={testID}
      style={[styles.box, { borderColor: withOpacity(borderColor, 90) }]}
    >
      <Text
        key={fontEpoch}
        testID={part("label")}
        style={pixelTextStyle({ color: white, fontSize: 8 })}
      >
        {label.toUpperCase()}
      </Text>
      <View style={styles.row}>
        {/* The value area takes the width the unit and dot leave, so a long
            value wraps inside it while they stay at the right end. */}
        <View style={styles.valueArea}>
          <Text
            key={fontEpoch}
            testID={part("value")}
            style={pixelTextStyle({
              color: valueColor,
              fontSize: 14,
              letterSpacing: 1.5,
              fontWeight: "normal",
            })}
          >
            {value}
          </Text>
        </View>
        {unit !== undefined && (
          <Text
            key={fontEpoch}
            testID={part("unit")}
            style={[
              pixelTextStyle({ color: unitColor ?? valueColor, fontSize: 14 }),
              styles.fixed,
            ]}
          >
            {unit}
          </Text>
        )}
        {isLive && <View testID={part("live")} style={styles.liveDot} />}
      </View>
    </View>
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
