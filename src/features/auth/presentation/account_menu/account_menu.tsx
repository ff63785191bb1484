import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { RefObject } from "react";
import { Modal, Platform, StyleSheet, useWindowDimensions } from "react-native";
import type { HostInstance } from "react-native";
import { usePlatform } from "../../../../core/config/platform_context";
import { useCurrentUser } from "../../../../core/config/use_current_user";
import { useHistoryLayer } from "../../../../core/navigation/app_navigator";
import { BusyScope, busyOverlay } from "../../../../core/style/busy_overlay";
import { black, withOpacity } from "../../../../core/theme/palette";
import { useSafeAreaInsets } from "../../../../core/ui/safe_area";
import { useDisposableState } from "../../../../core/ui/use_disposable_state";
import type { UiElement } from "../../../../core/ui/element";
import { OutsideTap } from "../../../../core/ui/outside_tap";
import { View } from "../../../../core/ui/view";
import { useAccountService } from "../use_screen_state";
import { AccountMenuPanel, versionLabel } from "./account_menu_panel";
import { AccountMenuState } from "./account_menu_state";
import { CONFIRM_TITLE, DeleteConfirmation } from "./delete_confirmation";
import { BOX, MenuBox } from "./menu_box";

const web = Platform.OS === "web";

/** The menu's state object, made once and disposed with the dashboard. */
function useAccountMenuState(): AccountMenuState {
  const accountService = useAccountService();
  // The service is asked for inside the factory, so this happens when the state object is made and
  // not on every render.
  return useDisposableState(() => new AccountMenuState(accountService()));
}

/** Moves the web's keyboard focus to the control; Android keeps its own. */
function focus(ref: RefObject<UiElement | null>): void {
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

  // A pressable of React Native's own, which measures itself in the window.
  const boxRef = useRef<HostInstance>(null);
  const firstItemRef = useRef<UiElement>(null);
  const cancelRef = useRef<UiElement>(null);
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
      <MenuBox boxRef={boxRef} open={open} onPress={toggle} />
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
              <AccountMenuPanel
                top={panelTop}
                right={panelRight}
                windowWidth={window.width}
                email={email}
                version={version}
                busy={busy}
                firstItemRef={firstItemRef}
                onSignOut={() => void state.signOut()}
                onDelete={() => state.askToDelete()}
              />
            ) : null}
            {view === "confirmDelete" ? (
              <DeleteConfirmation
                busy={busy}
                deleteFailed={deleteFailed}
                cancelRef={cancelRef}
                onCancel={close}
                onConfirm={() => void state.confirmDelete()}
              />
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

const styles = StyleSheet.create({
  busy: { ...StyleSheet.absoluteFill, zIndex: 2 },
  dim: { backgroundColor: withOpacity(black, 60) },
});
