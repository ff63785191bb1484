import { useState } from "react";
import type { PointerEvent } from "react";
import { StyleSheet } from "react-native";
import type { ViewStyle } from "react-native";
import { View } from "./view.web";
import type { PressableProps } from "./pressable";

const isPressKey = (key: string) => key === "Enter" || key === " ";

/**
 * react-native-web's Pressable for a button, without its responder, press
 * state machine and hover hooks: the same element, attributes and classes,
 * and the same rules for when the callbacks run. The press itself is the
 * button's click, which the browser also sends for Enter and Space and for
 * assistive technology; pressed lasts from a primary pointer's down (or a
 * press key's) to its release. Hover counts mouse pointers only.
 */
export function Pressable({
  onPress,
  onPressIn,
  onPressOut,
  onHoverIn,
  onHoverOut,
  onFocus,
  onBlur,
  disabled,
  style,
  children,
  ref,
  focusable,
  tabIndex,
  // Android's alone: the browser draws no ripple, and its accessibility
  // tree follows the element's role and aria attributes.
  android_ripple: _ripple,
  accessible: _accessible,
  importantForAccessibility: _important,
  ...rest
}: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const off = disabled === true;
  // The handlers are typed loosely: the callers' own types are React
  // Native's events, of which they read nothing.
  const press = (down: boolean, event: unknown) => {
    if (pressed === down) return;
    setPressed(down);
    const handler = down ? onPressIn : onPressOut;
    handler?.(event as never);
  };
  const hover = (inside: boolean, event: PointerEvent) => {
    if (event.pointerType !== "mouse" || hovered === inside) return;
    setHovered(inside);
    const handler = inside ? onHoverIn : onHoverOut;
    handler?.(event as never);
  };
  const state = { pressed, hovered, focused };
  return (
    <View
      {...rest}
      ref={ref}
      aria-disabled={disabled ?? undefined}
      tabIndex={off || focusable === false ? -1 : (tabIndex ?? 0)}
      style={[
        off ? styles.disabled : styles.active,
        typeof style === "function" ? style(state) : style,
      ]}
      onClick={(event) => {
        event.stopPropagation();
        if (!off && !event.altKey) onPress?.(event as never);
      }}
      onPointerDown={(event) => {
        // A second finger or another mouse button is no press of its own.
        if (!off && event.isPrimary !== false && event.button === 0)
          press(true, event);
      }}
      onPointerUp={(event) => press(false, event)}
      onPointerCancel={(event) => press(false, event)}
      onPointerEnter={(event) => {
        if (!off) hover(true, event);
      }}
      onPointerLeave={(event) => {
        press(false, event);
        hover(false, event);
      }}
      onKeyDown={(event) => {
        if (off || !isPressKey(event.key)) return;
        // A press key is the button's own, as for react-native-web's.
        event.stopPropagation();
        if (!event.repeat) press(true, event);
      }}
      onKeyUp={(event) => {
        if (isPressKey(event.key)) press(false, event);
      }}
      onFocus={(event) => {
        if (event.target !== event.currentTarget) return;
        setFocused(true);
        onFocus?.(event as never);
      }}
      onBlur={(event) => {
        if (event.target !== event.currentTarget) return;
        setFocused(false);
        press(false, event);
        onBlur?.(event as never);
      }}
    >
      {typeof children === "function" ? children(state) : children}
    </View>
  );
}

// react-native-web's Pressable's own, so a button keeps its classes. React
// Native's style types lack the browser's touchAction.
const styles = StyleSheet.create({
  active: { cursor: "pointer", touchAction: "manipulation" } as ViewStyle,
  disabled: { pointerEvents: "box-none" },
});
