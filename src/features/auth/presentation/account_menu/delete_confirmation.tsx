import type { ReactNode, RefObject } from "react";
import { Platform, StyleSheet } from "react-native";
import { czech, fitsItsBox } from "../../../../core/style/accessibility";
import { NeonButton } from "../../../../core/style/neon_button";
import { neonButtonStyle } from "../../../../core/style/neon_styles";
import {
  black,
  cyanAccent,
  redAccent,
  transparent,
  white,
  withOpacity,
} from "../../../../core/theme/palette";
import { PixelText } from "../../../../core/style/pixel_text_view";
import type { UiElement } from "../../../../core/ui/element";
import { ScrollView } from "../../../../core/ui/full";
import { useOutOfReach } from "../../../../core/ui/out_of_reach";
import { View } from "../../../../core/ui/view";
import type { ActionProps } from "./account_menu_panel";
import { DELETE_FAILED_MESSAGE } from "./account_menu_state";

export const CONFIRM_TITLE = "Smazat účet?";
export const CONFIRM_TEXT =
  "Účet a všechna jeho data budou trvale smazány. Tuto akci nelze vrátit.";
export const CANCEL_LABEL = "ZRUŠIT";
export const CONFIRM_LABEL = "SMAZAT";

/*
 * The menu and its confirmation are each a dialog of buttons, not an ARIA
 * menu: the panel holds the signed-in address, which a menu (items only)
 * could not, and the confirmation is a dialog already, so both read and
 * move alike. On the web the Modal is that dialog, named by its label and
 * trapping Tab, with Escape closing; the views inside carry no role or name
 * of their own, so no name is read twice. Android's Modal is a window of
 * its own with no name: the confirmation names itself there.
 */
const confirmationRole: object =
  Platform.OS === "web"
    ? {}
    : { role: "alertdialog", "aria-label": CONFIRM_TITLE };

/**
 * The deletion's confirmation, centred in the window, with the last
 * deletion's failure line. Busy, its buttons do nothing. Where large text
 * makes it taller than the window (landscape), it keeps to the window and
 * its content scrolls, so no button is cut off.
 */
export function DeleteConfirmation({
  busy,
  deleteFailed,
  cancelRef,
  onCancel,
  onConfirm,
}: {
  busy: boolean;
  deleteFailed: boolean;
  cancelRef: RefObject<UiElement | null>;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // Under the busy layer Android's scroll view takes no keyboard focus.
  const outOfReach = useOutOfReach();
  return (
    <View style={styles.dialogPlace} pointerEvents="box-none">
      <View
        testID="delete-confirmation"
        {...confirmationRole}
        aria-busy={busy}
        style={styles.dialog}
        {...czech}
      >
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          scrollEnabled={!outOfReach}
          testID="delete-confirmation-scroll"
        >
          <PixelText role="heading" base={{ color: redAccent, fontSize: 14 }}>
            {CONFIRM_TITLE}
          </PixelText>
          <PixelText base={{ color: white, fontSize: 10, lineHeight: 16 }}>
            {CONFIRM_TEXT}
          </PixelText>
          <View aria-live="assertive">
            {deleteFailed ? (
              <PixelText
                testID="delete-confirmation-error"
                base={{
                  color: redAccent,
                  fontSize: 10,
                  lineHeight: 16,
                }}
              >
                {DELETE_FAILED_MESSAGE}
              </PixelText>
            ) : null}
          </View>
          <View style={styles.buttons}>
            <DialogButton
              focusRef={cancelRef}
              testID="delete-confirmation-cancel"
              label={CANCEL_LABEL}
              color={cyanAccent}
              onPress={busy ? undefined : onCancel}
            />
            <DialogButton
              testID="delete-confirmation-confirm"
              label={CONFIRM_LABEL}
              color={redAccent}
              onPress={busy ? undefined : onConfirm}
            />
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

/** A neon button of the confirmation. */
function DialogButton({
  label,
  color,
  onPress,
  testID,
  focusRef,
}: ActionProps): ReactNode {
  return (
    <View style={styles.dialogButton}>
      <NeonButton
        buttonRef={focusRef}
        style={neonButtonStyle(transparent, withOpacity(color, 90), 2)}
        onPress={onPress}
        label={label}
        testID={testID}
      >
        <PixelText base={{ color, fontSize: 10 }} style={fitsItsBox}>
          {label}
        </PixelText>
      </NeonButton>
    </View>
  );
}

const styles = StyleSheet.create({
  dialogPlace: {
    zIndex: 1,
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  dialog: {
    width: "100%",
    maxWidth: 380,
    // The window's height within the place's padding, past which it scrolls.
    maxHeight: "100%",
    borderRadius: 12,
    borderWidth: 2,
    borderColor: withOpacity(redAccent, 90),
    backgroundColor: black,
    shadowColor: redAccent,
    shadowOpacity: 0.5,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 0 },
    elevation: 8,
  },
  // Sized by its content until the dialog's height limit shrinks it.
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { gap: 16, padding: 20 },
  buttons: { flexDirection: "row", gap: 12 },
  dialogButton: { flex: 1 },
});
