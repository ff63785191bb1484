import { StyleSheet, View } from "react-native";
import { Text, useTheme } from "react-native-paper";

/** Placeholder until the crews feature lands: the theme's plain page, no neon look. */
export function ClubsPage() {
  const theme = useTheme();
  return (
    <View
      testID="clubs-page"
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <Text variant="bodyMedium" style={styles.text}>
        Clubs Page
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: "center", justifyContent: "center" },
  text: { textAlign: "center" },
});
