import type { ReactElement, ReactNode } from "react";
import { useWindowDimensions } from "react-native";
import type { ViewStyle } from "react-native";
import { black, cyanAccent, withOpacity } from "../../../../core/theme/palette";
import { View } from "../../../../core/ui/view";

/** Screens wider than this get the fixed-width card. */
export const AUTH_CARD_BREAKPOINT = 600;
export const AUTH_CARD_WIDE_WIDTH = 520;

/**
 * The card's width on a screen `screenWidth` wide: 520 above 600, otherwise
 * null, meaning as wide as the content area allows.
 */
export function authCardWidth(screenWidth: number): number | null {
  return screenWidth > AUTH_CARD_BREAKPOINT ? AUTH_CARD_WIDE_WIDTH : null;
}

/** The glowing card's look on a screen `screenWidth` wide. */
export function authCardStyle(screenWidth: number): ViewStyle {
  const width = authCardWidth(screenWidth);
  return {
    ...(width === null ? { alignSelf: "stretch" } : { width }),
    padding: 18,
    backgroundColor: withOpacity(black, 55),
    borderColor: withOpacity(cyanAccent, 90),
    borderWidth: 2.2,
    borderRadius: 18,
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 0,
        blurRadius: 24,
        spreadDistance: 6,
        color: withOpacity(cyanAccent, 8),
      },
    ],
  };
}

export interface AuthCardProps {
  children: ReactNode;
  /** Reported to assistive technology while the screen's busy layer is up. */
  busy?: boolean;
  testID?: string;
}

/** The glowing card that holds the form on both account screens. */
export function AuthCard({ children, busy = false, testID }: AuthCardProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={authCardStyle(width)} aria-busy={busy} testID={testID}>
      {children}
    </View>
  );
}

/** `AuthCard` around `content`. */
export function authCard(
  content: ReactNode,
  testID?: string,
  busy = false,
): ReactElement {
  return (
    <AuthCard testID={testID} busy={busy}>
      {content}
    </AuthCard>
  );
}
