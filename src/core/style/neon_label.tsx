import type { ReactElement } from "react";
import { StyleSheet } from "react-native";
import { neonLabelBase } from "./neon_styles";
import { PixelText } from "./pixel_text_view";

/**
 * The caption above a text field: cyan accent, size 10, letter spacing 1.5,
 * in a box as wide as its parent offers, the text at its left edge.
 */
export function neonLabel(text: string): ReactElement {
  return <NeonLabel text={text} />;
}

function NeonLabel({ text }: { text: string }) {
  return (
    <PixelText base={neonLabelBase} style={styles.label}>
      {text}
    </PixelText>
  );
}

const styles = StyleSheet.create({
  label: { alignSelf: "stretch", textAlign: "left" },
});
