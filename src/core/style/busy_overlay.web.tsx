import { useEffect, useRef } from "react";
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { StyleSheet } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";
import { View } from "../ui/view";
import { decorative } from "./accessibility";
import { busyLayerStyle } from "./busy_layer";
import { cyanAccent } from "../theme/palette";

// The layer's, and react-native-web's own for its large ActivityIndicator:
// the same rules compile to the same classes.
const styles = StyleSheet.create({
  layer: busyLayerStyle,
  spinner: { alignItems: "center", justifyContent: "center" },
  turning: {
    animationDuration: "0.75s",
    animationKeyframes: [
      {
        "0%": { transform: "rotate(0deg)" },
        "100%": { transform: "rotate(360deg)" },
      },
    ],
    animationTimingFunction: "linear",
    animationIterationCount: "infinite",
  } as ViewStyle, // browser animation properties the style types do not know
  large: { width: 36, height: 36 },
});

const circle = (style: CSSProperties) => (
  <circle cx="16" cy="16" fill="none" r="14" strokeWidth="4" style={style} />
);

/**
 * The busy layer: black at 45 % over the whole area of the view that holds
 * it, with react-native-web's large indeterminate spinner in cyan accent at
 * its centre, drawn as the same elements. Every click and tap lands on the
 * layer, which lies on top, so nothing beneath it can be pressed. A screen
 * adds it as its last child while it is busy.
 */
export function busyOverlay(): ReactElement {
  return (
    <View
      style={styles.layer}
      pointerEvents="auto"
      testID="busy-overlay"
      // The card under it reports the busy state; the spinner adds nothing.
      {...decorative}
    >
      <View
        testID="busy-spinner"
        aria-valuemax={1}
        aria-valuemin={0}
        role="progressbar"
        style={styles.spinner}
      >
        <View style={[styles.large, styles.turning]}>
          <svg height="100%" viewBox="0 0 32 32" width="100%">
            {circle({ stroke: cyanAccent, opacity: 0.2 })}
            {circle({
              stroke: cyanAccent,
              strokeDasharray: 80,
              strokeDashoffset: 60,
            })}
          </svg>
        </View>
      </View>
    </View>
  );
}

/** Focus is on nothing in particular: the page's body, or an element that has gone. */
function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

function tryFocus(element: HTMLElement): boolean {
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

/**
 * After the busy time: back to the control that started it, else to the
 * message it left (made focusable for this move only), so the next Tab and
 * a screen reader go on from where the person was.
 */
function regainFocus(scope: HTMLElement, control: HTMLElement | null): void {
  if (control !== null && control.isConnected && tryFocus(control)) return;
  for (const region of scope.querySelectorAll<HTMLElement>("[aria-live]")) {
    const message = region.firstElementChild;
    if (!(message instanceof HTMLElement)) continue;
    if (!message.hasAttribute("tabindex")) message.tabIndex = -1;
    if (tryFocus(message)) return;
  }
}

/**
 * What lies under the busy layer. While `busy` it is inert: no focus, no
 * clicks or keys, out of the accessibility tree, so a request cannot be
 * left behind through a control the layer covers. The focus the browser
 * takes from it then comes back when the busy time ends: to the control
 * last focused in it (the one that started the request), else to the
 * message. The wrapper has no box of its own (`style` is Android's).
 */
export function BusyScope({
  busy,
  children,
}: {
  busy: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}): ReactElement {
  const scope = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasBusy = useRef(busy);
  useEffect(() => {
    const ended = wasBusy.current && !busy;
    wasBusy.current = busy;
    const element = scope.current;
    if (ended && element !== null && focusLost()) {
      regainFocus(element, lastFocused.current);
    }
  }, [busy]);
  return (
    <div
      ref={scope}
      inert={busy}
      onFocus={(event) => {
        if (event.target instanceof HTMLElement) {
          lastFocused.current = event.target;
        }
      }}
      style={scopeStyle}
      data-testid="busy-scope"
    >
      {children}
    </div>
  );
}

const scopeStyle: CSSProperties = { display: "contents" };
