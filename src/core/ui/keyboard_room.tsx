import type { ReactNode } from "react";
import { KeyboardAvoidingView } from "react-native";

/**
 * Keeps what it holds above the on-screen keyboard. Android draws the app
 * edge to edge, where the window no longer shrinks for the keyboard: this
 * view takes the keyboard's height as bottom padding while it is up, so the
 * screen's body (its backdrop and its scroll list) ends at the keyboard's
 * top. It must fill the window from its top, as a screen does.
 */
export function KeyboardRoom({
  children,
  testID,
}: {
  children: ReactNode;
  testID?: string;
}) {
  return (
    <KeyboardAvoidingView behavior="padding" style={fill} testID={testID}>
      {children}
    </KeyboardAvoidingView>
  );
}

const fill = { flex: 1 };
