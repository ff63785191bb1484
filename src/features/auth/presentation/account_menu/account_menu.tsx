import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode, RefObject } from "react";
import type { TextStyle, View as ViewType } from "react-native";
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from "react-native";
import { usePlatform } from "../../../../core/config/platform_context";
import { useCurrentUser } from "../../../../core/config/use_current_user";
import { useHistoryLayer } from "../../../../core/navigation/app_navigator";
import type { AppVersion } from "../../../../core/platform/ports";
import {
  MIN_TOUCH_TARGET,
  czech,
  decorative,
  fitsItsBox,
  focusRingHost,
} from "../../../../core/style/accessibility";
import { BusyScope, busyOverlay } from "../../../../core/style/busy_overlay";
import { MaterialIcons } from "../../../../core/style/material_icons";
import {
  NeonButton,
  neonButtonStyle,
} from "../../../../core/style/neon_inputs";
import {
  black,
  brown,
  cyanAccent,
  redAccent,
  transparent,
  white,
  withOpacity,
} from "../../../../core/style/palette";
import { PixelText } from "../../../../core/style/pixel_text_view";
import { useSafeAreaInsets } from "../../../../core/widgets/safe_area";
import { useDisposableState } from "../../../../core/widgets/use_disposable_state";
import { useAccountService } from "../use_screen_state";
import { AccountMenuState, DELETE_FAILED_MESSAGE } from "./account_menu_state";
import { OutsideTap } from "./outside_tap";

export const SIGN_OUT_LABEL = "ODHLÁSIT SE";
export const DELETE_ACCOUNT_LABEL = "SMAZAT ÚČET";
export const CONFIRM_TITLE = "Smazat účet?";
export const CONFIRM_TEXT =
  "Účet a všechna jeho data budou trvale smazány. Tuto akci nelze vrátit.";
export const CANCEL_LABEL = "ZRUŠIT";
export const CONFIRM_LABEL = "SMAZAT";

/**
 * The build's version as the menu shows it, "Verze 1.0.0 (12)" with the
 * version code where there is one; null when the build does not know it.
 */
export function versionLabel({ version, build }: AppVersion): string | null {
  if (version === null || version === "") return null;
  return build === null || build === ""
    ? `Verze ${version}`
    : `Verze ${version} (${build})`;
}

const BOX = 44;
const PANEL_MIN_WIDTH = 220;
const web = Platform.OS === "web";

/*
 * The menu and its confirmation are each a dialog of buttons, not an ARIA
 * menu: the panel holds the signed-in address, which a menu (items only)
 * could not, and the confirmation is a dialog already, so both read and
 * move alike. On the web the Modal is that dialog, named by its label and
 * trapping Tab, with Escape closing; the views inside carry no role or name
 * of their own, so no name is read twice. Android's Modal is a window of
 * its own with no name: the confirmation names itself there.
 */
const confirmationRole: object = web
  ? {}
  : { role: "alertdialog", "aria-label": CONFIRM_TITLE };

/** The menu's state object, made once and disposed with the dashboard. */
function useAccountMenuState(): AccountMenuState {
  const accountService = useAccountService();
  return useDisposableState(() => new AccountMenuState(accountService()));
}

/** Moves the web's keyboard focus to the control; Android keeps its own. */
function focus(ref: RefObject<ViewType | null>): void {
  if (web) ref.current?.focus();
}

/**
 * The dashboard's menu box and the account menu it opens: the signed-in
 * address, sign-out and deleting the account behind a confirmation.
 */
export function AccountMenu() {
  const state = useAccountMenuState();
  const { view, busy, deleteFailed } = useSyncExternalStore(
    state.subscribe,
    state.getSnapshot,
    state.getSnapshot,
  );
  const email = useCurrentUser()?.email ?? "";
  const version = versionLabel(usePlatform().appVersion);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();

  const boxRef = useRef<ViewType>(null);
  const firstItemRef = useRef<ViewType>(null);
  const cancelRef = useRef<ViewType>(null);
  // Where the box is in the window; until measured, where the header puts it.
  const [anchor, setAnchor] = useState<{ top: number; right: number } | null>(
    null,
  );
  const open = view !== "closed";

  const toggle = () => {
    boxRef.current?.measureInWindow?.((x, y, width, height) => {
      if (width > 0)
        setAnchor({ top: y + height, right: window.width - x - width });
    });
    state.toggle();
  };

  const wasOpen = useRef(false);
  useEffect(() => {
    if (view === "menu") focus(firstItemRef);
    else if (view === "confirmDelete") focus(cancelRef);
    else if (wasOpen.current) focus(boxRef);
    wasOpen.current = open;
  }, [view, open]);

  const panelTop = (anchor?.top ?? insets.top + 12 + BOX) + 8;
  const panelRight = anchor?.right ?? insets.right + 16;
  const close = () => state.close();
  // The browser's back closes the menu or the confirmation, and stays here.
  useHistoryLayer(open, close, () => state.reopen());

  return (
    <>
      <Pressable
        ref={boxRef}
        testID="home-menu"
        onPress={toggle}
        role="button"
        aria-label="Menu"
        aria-haspopup="dialog"
        aria-expanded={open}
        style={styles.boxTarget}
      >
        <View testID="home-menu-box" style={styles.box} {...focusRingHost}>
          <View testID="home-menu-icon" {...decorative}>
            <MaterialIcons name="menu" size={24} color={white} />
          </View>
        </View>
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="none"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={close}
        aria-label={view === "confirmDelete" ? CONFIRM_TITLE : "Menu"}
      >
        <View style={StyleSheet.absoluteFill}>
          <BusyScope busy={busy} style={StyleSheet.absoluteFill}>
            {view === "menu" ? (
              <View
                testID="account-menu"
                style={[
                  styles.panel,
                  {
                    top: panelTop,
                    right: panelRight,
                    // Narrower than its usual 220 only in a window too narrow for it.
                    minWidth: Math.min(
                      PANEL_MIN_WIDTH,
                      window.width - panelRight - 16,
                    ),
                    maxWidth: window.width - panelRight - 16,
                  },
                ]}
              >
                <PixelText
                  testID="account-menu-email"
                  base={{ color: cyanAccent, fontSize: 10 }}
                  style={styles.email}
                >
                  {email}
                </PixelText>
                {version !== null ? (
                  <PixelText
                    testID="account-menu-version"
                    base={{ color: withOpacity(white, 70), fontSize: 8 }}
                    style={styles.version}
                  >
                    {version}
                  </PixelText>
                ) : null}
                <MenuItem
                  focusRef={firstItemRef}
                  testID="account-menu-sign-out"
                  label={SIGN_OUT_LABEL}
                  color={white}
                  onPress={busy ? undefined : () => void state.signOut()}
                />
                <MenuItem
                  testID="account-menu-delete"
                  label={DELETE_ACCOUNT_LABEL}
                  color={redAccent}
                  onPress={busy ? undefined : () => state.askToDelete()}
                />
              </View>
            ) : null}
            {view === "confirmDelete" ? (
              <View style={styles.dialogPlace} pointerEvents="box-none">
                <View
                  testID="delete-confirmation"
                  {...confirmationRole}
                  aria-busy={busy}
                  style={styles.dialog}
                  {...czech}
                >
                  <PixelText
                    role="heading"
                    base={{ color: redAccent, fontSize: 14 }}
                  >
                    {CONFIRM_TITLE}
                  </PixelText>
                  <PixelText
                    base={{ color: white, fontSize: 10, lineHeight: 16 }}
                  >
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
                      onPress={busy ? undefined : close}
                    />
                    <DialogButton
                      testID="delete-confirmation-confirm"
                      label={CONFIRM_LABEL}
                      color={redAccent}
                      onPress={
                        busy ? undefined : () => void state.confirmDelete()
                      }
                    />
                  </View>
                </View>
              </View>
            ) : null}
            {/* A tap outside closes; Back and Escape come as onRequestClose.
              Drawn beneath the menu but after it. */}
            <OutsideTap
              testID="account-menu-outside"
              onPress={close}
              style={[
                StyleSheet.absoluteFill,
                view === "confirmDelete" && styles.dim,
              ]}
            />
          </BusyScope>
          {busy ? <View style={styles.busy}>{busyOverlay()}</View> : null}
        </View>
      </Modal>
    </>
  );
}

/** A control of the menu or the confirmation; `focusRef` is the web's focus target. */
interface ActionProps {
  label: string;
  color: string;
  onPress: (() => void) | undefined;
  testID: string;
  focusRef?: RefObject<ViewType | null>;
}

function MenuItem({ label, color, onPress, testID, focusRef }: ActionProps) {
  return (
    <Pressable
      ref={focusRef}
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={onPress === undefined}
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
      {...czech}
    >
      <View style={styles.itemDrawn} {...focusRingHost}>
        <PixelText base={{ color, fontSize: 10 }}>{label}</PixelText>
      </View>
    </Pressable>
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
  // A 48 target round the 44 box, pulled back so the header keeps its size.
  boxTarget: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    margin: (BOX - MIN_TOUCH_TARGET) / 2,
    alignItems: "center",
    justifyContent: "center",
  },
  box: {
    width: BOX,
    height: BOX,
    borderRadius: 8,
    backgroundColor: withOpacity(black, 45),
    borderWidth: 2,
    borderColor: withOpacity(brown, 60),
    alignItems: "center",
    justifyContent: "center",
  },
  busy: { ...StyleSheet.absoluteFill, zIndex: 2 },
  dim: { backgroundColor: withOpacity(black, 60) },
  panel: {
    position: "absolute",
    zIndex: 1,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: withOpacity(cyanAccent, 90),
    backgroundColor: black,
    shadowColor: cyanAccent,
    shadowOpacity: 0.5,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 0 },
    elevation: 8,
  },
  email: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    ...(web ? ({ overflowWrap: "anywhere" } as unknown as TextStyle) : null),
  },
  version: { paddingHorizontal: 16, paddingBottom: 8 },
  item: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    justifyContent: "center",
    paddingHorizontal: 16,
  },
  itemPressed: { backgroundColor: withOpacity(cyanAccent, 15) },
  itemDrawn: { alignSelf: "flex-start", paddingVertical: 4 },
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
    gap: 16,
    padding: 20,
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
  buttons: { flexDirection: "row", gap: 12 },
  dialogButton: { flex: 1 },
});
