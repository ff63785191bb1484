import { StyleSheet } from "react-native";
import { PlainText } from "../style/pixel_text_view";
import { PlainView } from "../widgets/bare_box";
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
    <PlainView
      testID={testID}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <PlainText
        ref={start}
        role="heading"
        style={[
          theme.fonts.bodyMedium,
          { color: theme.colors.onSurface },
          styles.text,
        ]}
      >
        {text}
      </PlainText>
    </PlainView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: "center", justifyContent: "center" },
  text: { textAlign: "center" },
});
