import { useEffect, useRef, useState } from "react";
import { StyleSheet } from "react-native";
import { focusScreenStart } from "../navigation/screen_focus";
import { czech } from "../style/accessibility";
import { BackdropFinish, neonBackdrop } from "../style/neon_backdrop";
import { NeonButton } from "../style/neon_button";
import { neonButtonStyle } from "../style/neon_styles";
import {
  black,
  cyanAccent,
  redAccent,
  white,
  withOpacity,
} from "../theme/palette";
import { pixelTextStyle, usePixelFont } from "../style/pixel_text";
import { PixelText } from "../style/pixel_text_view";
import { Gap } from "../ui/gap";
import { Text } from "../ui/text";
import { View, liveRegion } from "../ui/view";

export const RECOVERY_HEADING = "Něco se pokazilo";
export const RETRY_LABEL = "ZKUSIT ZNOVU";

/** The one-line explanations of what could not be done. */
export const RecoveryReason = {
  screen: "Obrazovku se nepodařilo zobrazit.",
  app: "Aplikaci se nepodařilo zobrazit.",
  start: "Aplikaci se nepodařilo spustit.",
} as const;

export interface RecoveryViewProps {
  explanation: string;
  /** Undefined while a retry is under way: the button is disabled meanwhile. */
  onRetry: (() => void) | undefined;
  /** Whether focus moves to the heading when the view appears. */
  takeFocus: boolean;
  /** Receives the heading's element, e.g. to register it as a screen's start. */
  headingRef?: (node: unknown) => void;
  /** Drawn alone on the page: the view is its main landmark. */
  main?: boolean;
  testID?: string;
}

/**
 * What is drawn in place of something that failed: a heading, the one-line
 * explanation and a button that tries again, on the neon backdrop. Needs no
 * context, so the root can draw it before anything else exists.
 */
export function RecoveryView({
  explanation,
  onRetry,
  takeFocus,
  headingRef,
  main = false,
  testID = "recovery",
}: RecoveryViewProps) {
  const epoch = usePixelFont();
  const heading = useRef<unknown>(null);
  // Filled in after the first frame: a live region announces what appears in
  // it, not what it was created with.
  const [announced, setAnnounced] = useState<string | null>(null);
  useEffect(() => {
    setAnnounced(explanation);
    if (takeFocus) focusScreenStart(heading.current, RECOVERY_HEADING);
  }, [explanation, takeFocus]);
  return (
    <View
      style={styles.page}
      testID={testID}
      role={main ? "main" : undefined}
      {...czech}
    >
      {neonBackdrop(BackdropFinish.shade)}
      <View style={styles.content}>
        <Text
          key={epoch}
          ref={(node: unknown) => {
            heading.current = node;
            headingRef?.(node);
          }}
          role="heading"
          style={[
            pixelTextStyle({ color: redAccent, fontSize: 16 }),
            styles.centered,
          ]}
          testID={`${testID}-heading`}
        >
          {RECOVERY_HEADING}
        </Text>
        <Gap size={16} />
        <View
          style={stretch}
          {...liveRegion}
          testID={`${testID}-message-region`}
        >
          {announced !== null ? (
            <PixelText
              base={{ color: white, fontSize: 10 }}
              style={styles.explanation}
              testID={`${testID}-message`}
            >
              {announced}
            </PixelText>
          ) : null}
        </View>
        <Gap size={24} />
        <NeonButton
          style={neonButtonStyle(
            withOpacity(black, 55),
            withOpacity(cyanAccent, 90),
            2.2,
          )}
          onPress={onRetry}
          label={RETRY_LABEL}
          testID={`${testID}-retry`}
        >
          <PixelText base={{ color: cyanAccent, fontSize: 12 }}>
            {RETRY_LABEL}
          </PixelText>
        </NeonButton>
      </View>
    </View>
  );
}

const stretch = { alignSelf: "stretch" } as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: black },
  content: {
    flex: 1,
    alignSelf: "center",
    justifyContent: "center",
    width: "100%",
    maxWidth: 520,
    paddingHorizontal: 24,
  },
  centered: { textAlign: "center" },
  // Room between lines where a narrow window wraps it.
  explanation: { textAlign: "center", lineHeight: 16 },
});
