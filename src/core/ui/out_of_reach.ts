import { createContext, useContext } from "react";

/**
 * True where the content drawn lies under a layer that covers it (Android's
 * busy layer): its controls then take no keyboard focus, so a hardware
 * keyboard's Tab cannot reach them. Hiding them from TalkBack does not do
 * that on Android, nor does taking no touches. The browser has no need of
 * it: the covered content is inert there.
 */
export const OutOfReach = createContext(false);

export function useOutOfReach(): boolean {
  return useContext(OutOfReach);
}

/**
 * A pressable's props while out of reach. React Native's Android view takes
 * its focusability from `accessible`; `focusable={false}` alone only drops
 * its click listener, and together they keep it out of the focus order.
 */
export function pressableReach(outOfReach: boolean): {
  accessible?: false;
  focusable?: false;
} {
  return outOfReach ? { accessible: false, focusable: false } : {};
}
