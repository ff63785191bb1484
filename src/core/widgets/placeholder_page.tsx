import { StyleSheet, View } from "react-native";
import { Text, useTheme } from "react-native-paper";

/** A feature that has not landed yet: its name on the theme's plain page, no neon look. */
export function PlaceholderPage({
  text,
  testID,
}: {
  text: string;
  testID: string;
}) {
  const theme = useTheme();
  return (
    <View
      testID={testID}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <Text variant="bodyMedium" role="heading" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: "center", justifyContent: "center" },
  text: { textAlign: "center" },
});
