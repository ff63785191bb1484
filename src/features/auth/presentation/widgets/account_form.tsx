/**
 * The pieces both account screens are made of: the layered frame with the
 * wordmark, the text fields on their controllers, the message line and the
 * button rows below it.
 */
import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import type { KeyboardTypeOptions, TextStyle, ViewStyle } from "react-native";
import { SafeAreaView } from "../../../../core/ui/safe_area";
import { useScreenStart } from "../../../../core/navigation/app_navigator";
import { MaterialIcons } from "../../../../core/style/material_icons";
import { BusyScope, busyOverlay } from "../../../../core/style/busy_overlay";
import {
  BackdropFinish,
  neonBackdrop,
} from "../../../../core/style/neon_backdrop";
import { NeonButton } from "../../../../core/style/neon_button";
import { neonLabel } from "../../../../core/style/neon_label";
import {
  neonButtonStyle,
  neonFieldDecoration,
} from "../../../../core/style/neon_styles";
import {
  FIELD_KEEPS_TYPED_TEXT,
  NeonTextField,
} from "../../../../core/style/neon_text_field";
import {
  black,
  cyanAccent,
  deepPurpleAccent,
  purpleAccent,
  redAccent,
  transparent,
  white,
  withOpacity,
} from "../../../../core/theme/palette";
import {
  pixelTextStyle,
  usePixelFont,
} from "../../../../core/style/pixel_text";
import { PixelText } from "../../../../core/style/pixel_text_view";
import { Wordmark } from "../../../../core/style/wordmark";
import { Gap } from "../../../../core/ui/gap";
import { KeyboardRoom } from "../../../../core/ui/keyboard_room";
import {
  ScrollList,
  useFieldFocused,
  useKeyboardRowsEnd,
} from "../../../../core/ui/scroll_list";
import type { ScrollListContentStyle } from "../../../../core/ui/scroll_list";
import { View, liveRegion } from "../../../../core/ui/view";
import { TextButton } from "../../../../core/style/text_button";
import {
  czech,
  fitsItsBox,
  touchTargetStyle,
} from "../../../../core/style/accessibility";
import type { TextController } from "../text_controller";
import { authCard } from "./auth_card";

export const EMAIL_HINT = "jmeno@email.cz";
export const PASSWORD_HINT = "••••••••";
const GOOGLE_LABEL = "Přihlásit se přes Google";

const fieldTextStyle = (): TextStyle =>
  pixelTextStyle({ color: white, fontSize: 12 });

/** A one-line neon field editing `controller`. */
export function ControllerField({
  controller,
  kind,
  label,
  testID,
}: {
  controller: TextController;
  kind: "email" | "password";
  /** The field's accessible name. */
  label: string;
  testID: string;
}) {
  // Where the field keeps what is typed, only other changes draw it anew.
  const typed = useRef<string | null>(null);
  const subscribe = useCallback(
    (listener: () => void) =>
      controller.subscribe(() => {
        if (!FIELD_KEEPS_TYPED_TEXT || controller.getText() !== typed.current)
          listener();
      }),
    [controller],
  );
  const text = useSyncExternalStore(
    subscribe,
    controller.getText,
    controller.getText,
  );
  const fieldFocused = useFieldFocused();
  const email = kind === "email";
  const keyboardType: KeyboardTypeOptions = email ? "email-address" : "default";
  return (
    <NeonTextField
      decoration={neonFieldDecoration(email ? EMAIL_HINT : PASSWORD_HINT)}
      value={text}
      onChangeText={(value) => {
        typed.current = value;
        controller.setText(value);
      }}
      label={label}
      style={fieldTextStyle()}
      keyboardType={keyboardType}
      secureTextEntry={!email}
      autoCorrect
      autoCapitalize="none"
      autoComplete="off"
      importantForAutofill="no"
      onFocus={fieldFocused}
      testID={testID}
    />
  );
}

/** A caption, a gap of 8 and the field under it, which the caption names. */
export function FieldBlock({
  caption,
  ...field
}: {
  caption: string;
  controller: TextController;
  kind: "email" | "password";
  testID: string;
}) {
  return (
    <>
      {neonLabel(caption)}
      <Gap size={8} />
      <ControllerField label={caption} {...field} />
    </>
  );
}

/**
 * The rows from the message line down to the Google button, the same on
 * both screens: message (while set), main button, divider, Google button.
 */
export function FormActions({
  errorMessage,
  busy,
  submitLabel,
  onSubmit,
  onGoogle,
  testIDPrefix,
}: {
  errorMessage: string | null;
  busy: boolean;
  submitLabel: string;
  onSubmit: () => void;
  onGoogle: () => void;
  testIDPrefix: string;
}) {
  // The main button stays above the keyboard with the focused field.
  const keyboardRowsEnd = useKeyboardRowsEnd();
  return (
    <>
      {/* The live region stays mounted, empty and without height while
          there is no message, so that a message appearing in it is announced. */}
      <View {...liveRegion} testID={`${testIDPrefix}-message-region`}>
        {errorMessage !== null ? (
          <>
            <PixelText
              base={{ color: redAccent, fontSize: 10 }}
              style={styles.message}
              testID={`${testIDPrefix}-message`}
            >
              {errorMessage}
            </PixelText>
            <Gap size={8} />
          </>
        ) : null}
      </View>
      <NeonButton
        buttonRef={keyboardRowsEnd}
        style={neonButtonStyle(transparent, withOpacity(redAccent, 90), 2.2)}
        onPress={busy ? undefined : onSubmit}
        label={submitLabel}
        testID={`${testIDPrefix}-submit`}
      >
        <PixelText base={{ color: redAccent, fontSize: 12 }} style={fitsItsBox}>
          {submitLabel}
        </PixelText>
      </NeonButton>
      <Gap size={12} />
      <View style={dividerRow}>
        <View style={ruleStyle} pointerEvents="none" />
        <PixelText
          base={{ color: withOpacity(white, 30), fontSize: 10 }}
          style={styles.dividerText}
          testID={`${testIDPrefix}-divider-text`}
        >
          NEBO
        </PixelText>
        <View style={ruleStyle} pointerEvents="none" />
      </View>
      <Gap size={12} />
      <NeonButton
        style={neonButtonStyle(
          withOpacity(deepPurpleAccent, 15),
          withOpacity(purpleAccent, 90),
          2,
        )}
        onPress={busy ? undefined : onGoogle}
        label={GOOGLE_LABEL}
        icon={
          <MaterialIcons
            name="account-circle"
            size={18}
            color={white}
            testID={`${testIDPrefix}-google-icon`}
          />
        }
        testID={`${testIDPrefix}-google`}
      >
        <PixelText base={{ color: white, fontSize: 11 }} style={fitsItsBox}>
          {GOOGLE_LABEL}
        </PixelText>
      </NeonButton>
    </>
  );
}

/** A text button whose label is pixel text of `color`, always enabled. */
export function TextLink({
  label,
  color,
  onPress,
  testID,
}: {
  label: string;
  color: string;
  onPress: () => void;
  testID: string;
}) {
  const epoch = usePixelFont();
  return (
    <TextButton
      key={epoch}
      onPress={onPress}
      labelStyle={pixelTextStyle({ color, fontSize: 10 })}
      style={linkTarget.outer}
      contentStyle={linkTarget.inner}
      // At 320 wide "Nemáš účet? REGISTROVAT" needs two lines.
      wrap
      testID={testID}
    >
      {label}
    </TextButton>
  );
}

// A text button draws only its label, in a box 38 high; its touch target
// grows to 48 around it without moving the label or its neighbours.
const linkTargetStyle = touchTargetStyle(38);
const linkTarget = StyleSheet.create({
  outer: { marginVertical: linkTargetStyle.marginVertical },
  inner: {
    minWidth: linkTargetStyle.minWidth,
    minHeight: linkTargetStyle.minHeight,
    paddingVertical: linkTargetStyle.paddingVertical,
  },
});

export const linkColors = {
  primary: cyanAccent,
  secondary: withOpacity(white, 70),
} as const;

/**
 * The account screen's layers: black background, shaded neon backdrop, the
 * content list inside the safe area (wordmark, subtitle, card, footer), and
 * the busy layer on top while busy, with the content under it out of reach. The list scrolls where it does not fit
 * (a phone in landscape, a short window); where it fits, it lies as a plain
 * column would and does not move.
 */
export function AccountScreenFrame({
  subtitle,
  footer,
  card,
  busy,
  testID,
}: {
  subtitle: string;
  footer: string;
  card: ReactNode;
  busy: boolean;
  testID: string;
}) {
  const start = useScreenStart();
  const content = (
    <>
      <Gap size={6} />
      <Wordmark
        text="VELMAR"
        fontSize={36}
        bold
        heading
        textRef={start}
        sideRoom={2 * listContent.paddingHorizontal}
        testID={`${testID}-wordmark`}
      />
      <Gap size={8} />
      <PixelText base={{ color: white, fontSize: 10 }}>{subtitle}</PixelText>
      <Gap size={20} />
      {authCard(card, `${testID}-card`, busy)}
      <Gap size={22} />
      <PixelText
        base={{ color: withOpacity(white, 24), fontSize: 8 }}
        testID={`${testID}-footer`}
      >
        {footer}
      </PixelText>
    </>
  );
  const list = (
    <ScrollList contentStyle={listContent} testID={`${testID}-scroll`}>
      {content}
    </ScrollList>
  );
  return (
    <KeyboardRoom testID={`${testID}-keyboard-room`}>
      <View style={screenStyle} testID={testID} {...czech}>
        {neonBackdrop(BackdropFinish.shade)}
        <BusyScope busy={busy} style={styles.safeArea}>
          <SafeAreaView style={styles.safeArea}>{list}</SafeAreaView>
        </BusyScope>
        {busy ? busyOverlay() : null}
      </View>
    </KeyboardRoom>
  );
}

// At least the window's height, as the column it replaces.
const listContent: ScrollListContentStyle = {
  flexGrow: 1,
  paddingHorizontal: 20,
  paddingVertical: 18,
  alignItems: "center",
  justifyContent: "flex-start",
};

const screenStyle: ViewStyle = { flex: 1, backgroundColor: black };

const dividerRow: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  alignSelf: "stretch",
};
const ruleStyle: ViewStyle = {
  flex: 1,
  height: 1,
  backgroundColor: withOpacity(white, 12),
};

const styles = StyleSheet.create({
  safeArea: { flex: 1 },
  message: { alignSelf: "stretch", textAlign: "center" },
  dividerText: { paddingHorizontal: 8 },
});
