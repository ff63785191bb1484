/*
 * Draws a single line of text in the middle of a page, coloured and set from the current theme.
 * The text is marked as a heading and given the ref from useScreenStart, which ties it to the
 * navigator as this screen's start.
 */
import { StyleSheet } from "react-native";
import { Text } from "../ui/text";
import { View } from "../ui/view";
import { useScreenStart } from "../navigation/app_navigator";
import { useAppTheme } from "../theme/theme_context";

/** A feature that has not landed yet: its name on the theme's plain page, no neon look. */
export function PlaceholderPage({
  text,
  testID,
}: {
  text: string;
  testID: string;
}) {
  const theme = useAppTheme();
  const start = useScreenStart();
  return (
    <View
      testID={testID}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <Text
        ref={start}
        role="heading"
        style={[
          theme.fonts.bodyMedium,
          { color: theme.colors.onSurface },
          styles.text,
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * The page fills its parent and centres on both axes; textAlign also centres the lines of a text
 * that wraps.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: "center", justifyContent: "center" },
  text: { textAlign: "center" },
});
