/*
 * Draws the open account menu as an absolutely placed panel and turns the build's version into the
 * line it shows. The panel holds no state: position, texts, the busy flag and both callbacks come
 * from its caller, and presses go straight back through those callbacks. While busy, the items
 * receive no callback, which both stops the press and marks them disabled. The `ActionProps` shape
 * is exported so that other controls can follow the same rule.
 */
import type { RefObject } from "react";
import type { TextStyle } from "react-native";
import { Platform, StyleSheet } from "react-native";
import type { AppVersion } from "../../../../core/platform/ports";
import {
  MIN_TOUCH_TARGET,
  czech,
  focusRingHost,
} from "../../../../core/style/accessibility";
import {
  black,
  cyanAccent,
  redAccent,
  white,
  withOpacity,
} from "../../../../core/theme/palette";
import { PixelText } from "../../../../core/style/pixel_text_view";
import type { UiElement } from "../../../../core/ui/element";
import { Pressable } from "../../../../core/ui/pressable";
import { View } from "../../../../core/ui/view";

export const SIGN_OUT_LABEL = "ODHLÁSIT SE";
export const DELETE_ACCOUNT_LABEL = "SMAZAT ÚČET";

const PANEL_MIN_WIDTH = 220;

/**
 * The build's version as the menu shows it, "Verze 1.0.0 (12)" with the
 * version code where there is one; null when the build does not know it.
 */
export function versionLabel({ version, build }: AppVersion): string | null {
  // The version is required and the build optional: { version: null, build: "12" } gives null, and
  // { version: "1.0.0", build: "" } gives "Verze 1.0.0".
  if (version === null || version === "") return null;
  return build === null || build === ""
    ? `Verze ${version}`
    : `Verze ${version} (${build})`;
}

/** A control of the menu or the confirmation; `focusRef` is the web's focus target. */
export interface ActionProps {
  label: string;
  color: string;
  /**
   * Undefined means disabled; `MenuItem` derives `aria-disabled` from it, so there is no separate
   * flag to keep in step.
   */
  onPress: (() => void) | undefined;
  testID: string;
  focusRef?: RefObject<UiElement | null>;
}

/**
 * The open menu below the box: the signed-in address, the build's version,
 * sign-out and deleting the account. Busy, its items do nothing.
 */
export function AccountMenuPanel({
  top,
  right,
  windowWidth,
  email,
  version,
  busy,
  firstItemRef,
  onSignOut,
  onDelete,
}: {
  top: number;
  /**
   * Distance from the window's right edge; 16 stays free on the left. With `right` 16, a window of
   * 360 allows widths from 220 to 328, while one of 240 fixes the width at 208.
   */
  right: number;
  windowWidth: number;
  email: string;
  /**
   * Null leaves the line out, without an empty gap.
   */
  version: string | null;
  busy: boolean;
  firstItemRef: RefObject<UiElement | null>;
  onSignOut: () => void;
  onDelete: () => void;
}) {
  return (
    <View
      testID="account-menu"
      style={[
        styles.panel,
        {
          top,
          right,
          // Narrower than its usual 220 only in a window too narrow for it.
          minWidth: Math.min(PANEL_MIN_WIDTH, windowWidth - right - 16),
          maxWidth: windowWidth - right - 16,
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
        onPress={busy ? undefined : onSignOut}
      />
      <MenuItem
        testID="account-menu-delete"
        label={DELETE_ACCOUNT_LABEL}
        color={redAccent}
        onPress={busy ? undefined : onDelete}
      />
    </View>
  );
}

/**
 * The outer Pressable provides the full touch target, while the smaller inner view carries the
 * drawn label and the focus ring.
 */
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

/**
 * The panel's `zIndex` lifts it above the tap layer that the menu renders after it; without it,
 * that layer would take the presses. `overflowWrap` lets a long address break within the panel on
 * the web, and needs the cast because React Native's `TextStyle` does not know it.
 */
const styles = StyleSheet.create({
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
    ...(Platform.OS === "web"
      ? ({ overflowWrap: "anywhere" } as unknown as TextStyle)
      : null),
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
});
