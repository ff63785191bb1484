import { PlainView } from "../widgets/bare_box";
import { focusRingHost } from "./accessibility";
import type { NeonButtonBoxProps } from "./neon_button_box";

/**
 * The drawn box of a neon button in the browser, which has no ripple to keep
 * inside the outline: a press on the box is the button's own, so the box
 * needs no responder of its own. It carries the button's focus ring.
 */
export function NeonButtonBox({ look, testID, children }: NeonButtonBoxProps) {
  return (
    <PlainView testID={testID} style={look(false)} {...focusRingHost}>
      {children}
    </PlainView>
  );
}
