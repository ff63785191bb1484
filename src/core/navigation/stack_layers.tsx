import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import {
  Animated,
  Easing,
  StyleSheet,
  useWindowDimensions,
} from "react-native";
import type { StackRoute } from "./route_stack";
import { useReduceMotion } from "./reduce_motion";
import { SCREEN_TRANSITION, stackTransition } from "./stack_transition";
import type { StackTransition } from "./stack_transition";

const emphasized = Easing.bezier(0.2, 0, 0, 1);

type Running = StackTransition & {
  /** 0 to 1 on the emphasized curve. */
  slide: Animated.Value;
  /** 0 to 1, linear: the top screen's fade. */
  fade: Animated.Value;
};

export interface StackLayersProps {
  routes: readonly StackRoute[];
  /** One route's screen. */
  renderScreen: (route: StackRoute) => ReactNode;
  /**
   * Whether transitions run on the UI thread (the default). The renderer
   * has no UI thread: its tests drive them from JavaScript on fake timers.
   */
  nativeMotion?: boolean;
}

interface Shown {
  routes: readonly StackRoute[];
  transition: Running | null;
}

/**
 * The stack's screens, top route last, each in a layer over the whole
 * stack; only the top one shows. When the top changes, the screen coming on
 * top slides in from the end by a tenth of the width and fades in over the
 * one it covers, which slides a tenth the other way; going back plays it in
 * reverse. A replaced or popped screen stays drawn, untouchable and hidden
 * from assistive technology, until the transition ends. With reduce motion
 * on, the change is immediate.
 */
export function StackLayers({
  routes,
  renderScreen,
  nativeMotion = true,
}: StackLayersProps) {
  const reduceMotion = useReduceMotion();
  const { width } = useWindowDimensions();
  const [shown, setShown] = useState<Shown>({ routes, transition: null });
  let current = shown;
  if (shown.routes !== routes) {
    // Worked out while rendering, so the new top's first frame is already
    // the transition's first.
    const change = reduceMotion.current
      ? null
      : stackTransition(shown.routes, routes);
    current = {
      routes,
      transition:
        change === null
          ? null
          : {
              ...change,
              slide: new Animated.Value(0),
              fade: new Animated.Value(0),
            },
    };
    setShown(current);
  }
  const { transition } = current;

  useEffect(() => {
    if (transition === null) return;
    const fade =
      transition.direction === "forward"
        ? SCREEN_TRANSITION.fadeIn
        : SCREEN_TRANSITION.fadeOut;
    const animation = Animated.parallel([
      Animated.timing(transition.slide, {
        toValue: 1,
        duration: SCREEN_TRANSITION.duration,
        easing: emphasized,
        useNativeDriver: nativeMotion,
      }),
      Animated.timing(transition.fade, {
        toValue: 1,
        delay: fade.delay,
        duration: fade.duration,
        easing: Easing.linear,
        useNativeDriver: nativeMotion,
      }),
    ]);
    animation.start(({ finished }) => {
      if (!finished) return;
      setShown((old) =>
        old.transition === transition ? { ...old, transition: null } : old,
      );
    });
    return () => animation.stop();
  }, [transition, nativeMotion]);

  const layers: StackRoute[] = [...routes];
  if (transition?.leavingRemoved === true) {
    // Forward, the replaced screen lies under the new one; back, the popped
    // one over the screen it reveals.
    const index = layers.length - (transition.direction === "forward" ? 1 : 0);
    layers.splice(index, 0, transition.leaving);
  }
  const top = routes[routes.length - 1];

  return layers.map((route) => {
    const moving =
      transition !== null &&
      (route.key === transition.entering.key ||
        route.key === transition.leaving.key);
    const isTop = route === top;
    // A covered screen is neither seen nor read; one moving out is seen only.
    const motion = moving ? layerMotion(transition, route, width) : null;
    return (
      <Animated.View
        key={route.key}
        testID={`route ${route.name}`}
        style={[
          StyleSheet.absoluteFill,
          !isTop && !moving && styles.covered,
          motion,
        ]}
        pointerEvents={isTop ? "auto" : "none"}
        aria-hidden={!isTop}
        importantForAccessibility={isTop ? "auto" : "no-hide-descendants"}
      >
        {renderScreen(route)}
      </Animated.View>
    );
  });
}

/** The moving style of `route`, the screen entering or leaving in `transition`. */
function layerMotion(transition: Running, route: StackRoute, width: number) {
  const { slide, fade, direction, entering } = transition;
  const isEntering = route.key === entering.key;
  const shift = SCREEN_TRANSITION.shift * width;
  const travel =
    direction === "forward"
      ? isEntering
        ? [shift, 0]
        : [0, -shift]
      : isEntering
        ? [-shift, 0]
        : [0, shift];
  const translateX = slide.interpolate({
    inputRange: [0, 1],
    outputRange: travel,
  });
  // Only the screen on top fades: the entering one going forward, the
  // leaving one going back.
  const onTop = (direction === "forward") === isEntering;
  const opacity = onTop
    ? fade.interpolate({
        inputRange: [0, 1],
        outputRange: direction === "forward" ? [0, 1] : [1, 0],
      })
    : 1;
  return { opacity, transform: [{ translateX }] };
}

const styles = StyleSheet.create({
  covered: { display: "none" },
});
