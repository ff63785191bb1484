import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import type { ComponentType } from "react";
import { StyleSheet, View } from "react-native";
import type { RouteStack, StackRoute } from "./route_stack";
import type { RouteName } from "./routes";
import { systemBack, useSystemBack } from "./system_back";

/** What a screen may do with the stack it is on. */
export interface AppNavigation {
  /** Replaces this screen's route (the top one) by a new `name` route. */
  replace(name: RouteName): void;
  /** Puts a new `name` route on top. */
  push(name: RouteName): void;
  /** Back one route, as the system's back does. */
  goBack(): void;
  /** Whether this screen is on top. */
  isFocused(): boolean;
  /** Calls `listener` whenever this screen comes on top; returns the unsubscribe function. */
  addFocusListener(listener: () => void): () => void;
}

type FocusListeners = Map<string, Set<() => void>>;

interface StackParts {
  stack: RouteStack;
  focusListeners: FocusListeners;
}

const StackContext = createContext<StackParts | null>(null);
const ScreenContext = createContext<StackRoute | null>(null);

/** The navigation of the screen it is called in. */
export function useAppNavigation(): AppNavigation {
  const parts = useContext(StackContext);
  const route = useContext(ScreenContext);
  if (parts === null || route === null) {
    throw new Error(
      "useAppNavigation is used outside a screen of AppNavigator",
    );
  }
  return useMemo(() => {
    const { stack, focusListeners } = parts;
    return {
      replace: (name) => stack.replace(name),
      push: (name) => stack.push(name),
      goBack: () => systemBack(stack),
      isFocused: () => stack.top.key === route.key,
      addFocusListener(listener) {
        const set = focusListeners.get(route.key) ?? new Set();
        set.add(listener);
        focusListeners.set(route.key, set);
        return () => {
          set.delete(listener);
        };
      },
    };
  }, [parts, route]);
}

export interface AppNavigatorProps {
  stack: RouteStack;
  /** The screen of each route name; the screens take no props. */
  screens: Readonly<Partial<Record<RouteName, ComponentType>>>;
  /** What the screens lie on. */
  background: string;
}

/**
 * Draws the stack: every route keeps its screen mounted, only the top one
 * shows, and a replaced or popped route's screen is gone with its state. The
 * system's back (Android's back, the browser's history) pops pushed pages.
 */
export function AppNavigator({
  stack,
  screens,
  background,
}: AppNavigatorProps) {
  const routes = useSyncExternalStore(
    stack.subscribe,
    stack.getSnapshot,
    stack.getSnapshot,
  );
  const focusListeners = useRef<FocusListeners>(new Map()).current;
  const parts = useMemo(
    () => ({ stack, focusListeners }),
    [stack, focusListeners],
  );
  useSystemBack(stack);

  const top = routes[routes.length - 1];
  useEffect(() => {
    if (top === undefined) return;
    for (const listener of [...(focusListeners.get(top.key) ?? [])]) listener();
    // Forget the listeners of routes that are gone.
    const live = new Set(routes.map((route) => route.key));
    for (const key of [...focusListeners.keys()]) {
      if (!live.has(key)) focusListeners.delete(key);
    }
  }, [top, routes, focusListeners]);

  return (
    <StackContext.Provider value={parts}>
      <View
        style={[styles.stack, { backgroundColor: background }]}
        testID="app-navigator"
        // The screens are the page's main content: a landmark screen readers jump to.
        role="main"
      >
        {routes.map((route) => {
          const Screen = screens[route.name];
          const covered = route !== top;
          return (
            <View
              key={route.key}
              testID={`route ${route.name}`}
              style={[StyleSheet.absoluteFill, covered && styles.covered]}
              // A covered screen is neither seen nor read.
              aria-hidden={covered}
              importantForAccessibility={
                covered ? "no-hide-descendants" : "auto"
              }
            >
              <ScreenContext.Provider value={route}>
                {Screen !== undefined ? <Screen /> : null}
              </ScreenContext.Provider>
            </View>
          );
        })}
      </View>
    </StackContext.Provider>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  covered: { display: "none" },
});
