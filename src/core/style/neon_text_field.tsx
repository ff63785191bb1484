import { useLayoutEffect, useRef, useState } from "react";
import type {
  KeyboardTypeOptions,
  StyleProp,
  TextInputProps,
  TextStyle,
} from "react-native";
import { Platform, StyleSheet } from "react-native";
import { textSelectionColors } from "../theme/app_theme";
import type { TextFieldElement } from "../ui/element";
import { TextField } from "../ui/text_field";
import { useOutOfReach } from "../ui/out_of_reach";
import { View } from "../ui/view";
import { MIN_TOUCH_TARGET, touchTargetStyle } from "./accessibility";
import { yellowAccent } from "../theme/palette";
import { usePixelFont } from "./pixel_text";
import type { NeonFieldDecoration } from "./neon_styles";

export interface NeonTextFieldProps {
  decoration: NeonFieldDecoration;
  value: string;
  onChangeText: (text: string) => void;
  /** The field's accessible name: its caption, not the hint. */
  label: string;
  /** Style of the typed text (the screens give white, size 12, pixel text). */
  style?: StyleProp<TextStyle>;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  autoCorrect?: boolean;
  /** Defaults to "none" for the e-mail keyboard. */
  autoCapitalize?: TextInputProps["autoCapitalize"];
  autoComplete?: TextInputProps["autoComplete"];
  importantForAutofill?: TextInputProps["importantForAutofill"];
  /** Told when the field takes focus, with the input itself. */
  onFocus?: (input: unknown) => void;
  testID?: string;
}

/**
 * On the web the browser's field keeps what is typed, so a keystroke costs no
 * render of the field (a controlled field is drawn anew to hand the browser
 * back the text it already has); a value that differs from the field's own,
 * set from elsewhere, is written into it.
 */
export const FIELD_KEEPS_TYPED_TEXT = Platform.OS === "web";

// The theme mode is always dark, so the dark theme's colours are the fields'.
const fieldSelectionColors = textSelectionColors();

/** How far the field's touch target reaches past its drawn box, above and below. */
const FIELD_TARGET_EXTRA = touchTargetStyle(40).paddingVertical as number;

/**
 * The web's keyboard focus ring round a focused field, as round a button
 * (public/index.html): yellow accent, 2 wide, 2 outside the outline. The
 * focused outline alone changes too little against the cyan one (about
 * 1.4 : 1) to be seen as focus; the ring changes a band 2 wide all round
 * from the dark backdrop to yellow.
 */
export const FIELD_FOCUS_RING = { color: yellowAccent, width: 2, offset: 2 };
const showsFocusRing = Platform.OS === "web";

/**
 * A single-line text field in `decoration`'s look. The outline lies over the
 * field's edge without taking part in layout, so the wider focused outline
 * never changes the field's size. The input itself is the touch target, 48
 * high: its fill and outline are drawn inside it, as high as the decoration
 * makes the field, and the layout keeps the drawn height. The outline view
 * has the test id `${testID}-outline`, the fill `${testID}-fill`.
 */
export function NeonTextField({
  decoration,
  value,
  onChangeText,
  label,
  style,
  keyboardType,
  secureTextEntry,
  autoCorrect,
  autoCapitalize,
  autoComplete,
  importantForAutofill,
  onFocus,
  testID,
}: NeonTextFieldProps) {
  const input = useRef<TextFieldElement>(null);
  const [focused, setFocused] = useState(false);
  // Read at mount only, where the page's field may already hold text.
  const takeOver = useRef({ onChangeText, onFocus });
  const mounted = useRef(false);
  useLayoutEffect(() => {
    // On the web the field is the DOM input itself.
    const field = input.current;
    if (!FIELD_KEEPS_TYPED_TEXT || field === null || !("value" in field))
      return;
    if (!mounted.current) {
      mounted.current = true;
      // A pre-rendered page's field, typed into or focused before the app
      // took the page over: the text is the person's, and so is the focus.
      if (field === document.activeElement) {
        setFocused(true);
        takeOver.current.onFocus?.(field);
      }
      if (field.value !== value && field.value !== "") {
        takeOver.current.onChangeText(field.value);
        return;
      }
    }
    if (field.value !== value) field.value = value;
  }, [value]);
  const epoch = usePixelFont();
  // React Native's Android field takes keyboard focus unless it is disabled.
  const outOfReach = useOutOfReach();
  // A native field keeps its typeface until it is mounted again; a focused
  // field waits for its blur, so a late font never takes the keyboard away.
  const [shownEpoch, setShownEpoch] = useState(epoch);
  if (!focused && shownEpoch !== epoch) setShownEpoch(epoch);
  const outline = focused ? decoration.focusedBorder : decoration.enabledBorder;
  const padding = decoration.contentPadding;
  const part = (name: string) =>
    testID === undefined ? undefined : `${testID}-${name}`;
  const drawn = {
    position: "absolute" as const,
    top: FIELD_TARGET_EXTRA,
    bottom: FIELD_TARGET_EXTRA,
    left: 0,
    right: 0,
    borderRadius: outline.radius,
  };
  return (
    <View style={fieldBox}>
      <View
        testID={part("fill")}
        pointerEvents="none"
        style={{ ...drawn, backgroundColor: decoration.fillColor }}
      />
      <TextField
        key={shownEpoch}
        ref={input}
        {...(FIELD_KEEPS_TYPED_TEXT ? { defaultValue: value } : { value })}
        onChangeText={onChangeText}
        onFocus={() => {
          setFocused(true);
          onFocus?.(input.current);
        }}
        onBlur={() => setFocused(false)}
        aria-label={label}
        placeholder={decoration.hintText}
        placeholderTextColor={decoration.hintStyle.color}
        cursorColor={fieldSelectionColors.cursor}
        selectionColor={fieldSelectionColors.selection}
        selectionHandleColor={fieldSelectionColors.handle}
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry}
        autoCorrect={autoCorrect}
        autoCapitalize={
          autoCapitalize ??
          (keyboardType === "email-address" ? "none" : undefined)
        }
        autoComplete={autoComplete}
        importantForAutofill={importantForAutofill}
        multiline={false}
        editable={outOfReach ? false : undefined}
        testID={testID}
        style={[
          {
            fontFamily: decoration.hintStyle.fontFamily,
            fontSize: decoration.hintStyle.fontSize,
            borderRadius: outline.radius,
            minHeight: MIN_TOUCH_TARGET,
            paddingLeft: padding.left,
            paddingRight: padding.right,
            paddingTop: padding.top + FIELD_TARGET_EXTRA,
            paddingBottom: padding.bottom + FIELD_TARGET_EXTRA,
          },
          styles.input,
          webCaret(fieldSelectionColors.cursor),
          style,
        ]}
      />
      <View
        testID={part("outline")}
        pointerEvents="none"
        style={{
          ...drawn,
          borderColor: outline.color,
          borderWidth: outline.width,
        }}
      />
      {focused && showsFocusRing ? (
        <View
          testID={part("focus-ring")}
          pointerEvents="none"
          style={focusRing(drawn)}
        />
      ) : null}
    </View>
  );
}

function focusRing(drawn: {
  position: "absolute";
  top: number;
  bottom: number;
  left: number;
  right: number;
  borderRadius: number;
}) {
  const out = FIELD_FOCUS_RING.offset + FIELD_FOCUS_RING.width;
  return {
    position: drawn.position,
    top: drawn.top - out,
    bottom: drawn.bottom - out,
    left: drawn.left - out,
    right: drawn.right - out,
    borderRadius: drawn.borderRadius + out,
    borderWidth: FIELD_FOCUS_RING.width,
    borderColor: FIELD_FOCUS_RING.color,
  };
}

/** The browser's caret colour; React Native's style types lack `caretColor`. */
function webCaret(color: string): TextStyle | null {
  return Platform.OS === "web"
    ? ({ caretColor: color } as unknown as TextStyle)
    : null;
}

const fieldBox = {
  alignSelf: "stretch",
  marginVertical: -FIELD_TARGET_EXTRA,
} as const;

const styles = StyleSheet.create({
  // The neon outline shows focus; the browser's own ring would sit inside it.
  // React Native's style types lack the "none" the browser needs for that.
  // Positioned, so that the browser paints it over its (absolutely placed) fill.
  input:
    Platform.OS === "web"
      ? ({ outlineStyle: "none", position: "relative" } as unknown as TextStyle)
      : {},
});
