import type { ReactElement, ReactNode } from "react";
import type { ViewProps, ViewStyle } from "react-native";
import { black, cyanAccent, withOpacity } from "../../../../core/theme/palette";
import { View } from "../../../../core/ui/view";
import { useWindowSize } from "../../../../core/platform/window_size";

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

/**
 * The card's width rule as page CSS, for a first frame drawn before any
 * script has read the window: the pre-rendered page is drawn for a phone,
 * and a wider window gets the fixed width from the browser at once. It
 * stays in the page and always agrees with {@link authCardStyle}.
 */
export const AUTH_CARD_PAGE_CSS =
  `@media (width > ${AUTH_CARD_BREAKPOINT}px) { [data-auth-card] ` +
  `{ align-self: auto !important; width: ${AUTH_CARD_WIDE_WIDTH}px !important; } }`;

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
  const { width } = useWindowSize();
  return (
    <View
      style={authCardStyle(width)}
      aria-busy={busy}
      {...cardMarker}
      testID={testID}
    >
      {children}
    </View>
  );
}

// react-native-web writes a view's dataSet as data-* attributes (the page
// CSS's marker); React Native's types do not know it, and Android ignores it.
const cardMarker = { dataSet: { authCard: "" } } as Partial<ViewProps>;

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
