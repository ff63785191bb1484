import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { ComponentType } from "react";
import { StyleSheet } from "react-native";
import { SnapshotStore } from "../state/snapshot_store";
import { debugConsole as platformDebugConsole } from "../platform/debug_console";
import type { DebugConsole } from "../platform/ports";
import { View } from "../ui/view";
import { ErrorBoundary } from "../ui/error_boundary";
import type { RouteStack, StackRoute } from "./route_stack";
import type { AppNavigation, RouteName } from "./routes";
import { SCREEN_LOAD_FAILED_MESSAGE } from "./screen_load";
import {
  focusScreenStart,
  focusedControl,
  refocus,
  setScreenTitle,
} from "./screen_focus";
import { StackLayers } from "./stack_layers";
import { systemBack, useSystemBack } from "./system_back";
import type { LayerHandle, SystemLayers } from "./system_back";

type FocusListeners = Map<string, Set<() => void>>;

/**
 * Where focus goes when a screen comes on top: back to the control that
 * pushed the page above it, else to the screen's start, once the screen has
 * drawn it (a lazy screen draws it later).
 */
class ScreenFocus {
  private readonly starts = new Map<string, unknown>();
  private readonly openers = new Map<string, unknown>();
  private pending: StackRoute | null = null;

  constructor(
    private readonly titleOf: (route: StackRoute) => string,
    private readonly focusFirst: boolean,
  ) {}

  /** A page is about to be pushed from the screen of `key`. */
  opening(key: string): void {
    const control = focusedControl();
    if (control !== null) this.openers.set(key, control);
  }

  /**
   * `route` has come on top; the first screen of all keeps the page's focus
   * unless told to take it.
   */
  shown(route: StackRoute, first: boolean): void {
    setScreenTitle(this.titleOf(route));
    this.pending = null;
    if (first && !this.focusFirst) return;
    const opener = this.openers.get(route.key);
    this.openers.delete(route.key);
    if (opener !== undefined && refocus(opener)) return;
    const start = this.starts.get(route.key);
    if (start !== undefined) {
      focusScreenStart(start, this.titleOf(route));
      return;
    }
    // Named for now (Android announces the title); focused when drawn.
    focusScreenStart(null, this.titleOf(route));
    this.pending = route;
  }

  /** The start element of the screen of `key` has been drawn (or removed: null). */
  register(key: string, node: unknown): void {
    if (node === null) {
      this.starts.delete(key);
      return;
    }
    this.starts.set(key, node);
    if (this.pending?.key === key) {
      const route = this.pending;
      this.pending = null;
      focusScreenStart(node, this.titleOf(route));
    }
  }

  /**
   * The screen of `route` has been drawn afresh after a failure: its start
   * gets focus as when it came on top, unless it is covered.
   */
  redrawn(route: StackRoute, top: boolean): void {
    if (!top) return;
    const start = this.starts.get(route.key);
    if (start !== undefined) {
      focusScreenStart(start, this.titleOf(route));
      return;
    }
    this.pending = route;
  }

  /** Forgets what belongs to routes no longer on the stack. */
  keepOnly(live: ReadonlySet<string>): void {
    for (const map of [this.starts, this.openers]) {
      for (const key of [...map.keys()]) if (!live.has(key)) map.delete(key);
    }
  }
}

/**
 * A screen whose code arrives later (on the web, a lazily fetched chunk):
 * `preload` gives null when it can be drawn at once, else a promise that
 * settles when it can.
 */
export type PreloadedScreen = ComponentType & {
  preload(): Promise<void> | null;
};

type Screens = Readonly<Partial<Record<RouteName, ComponentType>>>;

export { SCREEN_LOAD_FAILED_MESSAGE };

/**
 * The message each screen shows in its live region about the navigation it
 * asked for: set when the asked-for screen's code could not be fetched,
 * cleared when the screen asks again.
 */
class ScreenNotices extends SnapshotStore<ReadonlyMap<string, string>> {
  constructor() {
    super(new Map());
  }

  get(key: string): string | null {
    return this.getSnapshot().get(key) ?? null;
  }

  set(key: string, notice: string | null): void {
    if (this.get(key) === notice) return;
    const next = new Map(this.getSnapshot());
    if (notice === null) next.delete(key);
    else next.set(key, notice);
    this.publish(next);
  }

  /** Forgets the notices of screens that have left; no live screen's changes. */
  keepOnly(live: ReadonlySet<string>): void {
    const notices = this.getSnapshot();
    if ([...notices.keys()].every((key) => live.has(key))) return;
    this.publish(new Map([...notices].filter(([key]) => live.has(key))));
  }
}

interface StackParts {
  stack: RouteStack;
  layers: SystemLayers;
  focusListeners: FocusListeners;
  focus: ScreenFocus;
  notices: ScreenNotices;
  screens: Screens;
  debugConsole: DebugConsole;
}

/**
 * Runs `go` once the screen of `name` can be drawn, so the screen shown stays
 * until then instead of an empty frame; not at all if the asking screen has
 * left the stack by then, or if it asked for another change meanwhile. When
 * its code cannot be fetched the change is dropped and `failed` told; the
 * next request fetches it again.
 */
function whenDrawable(
  screens: Screens,
  name: RouteName,
  stillAsked: () => boolean,
  go: () => void,
  failed: (error: unknown) => void,
): void {
  const screen = screens[name] as Partial<PreloadedScreen> | undefined;
  const loading = screen?.preload?.() ?? null;
  if (loading === null) {
    go();
    return;
  }
  loading.then(
    () => {
      if (stillAsked()) go();
    },
    (error: unknown) => {
      if (stillAsked()) failed(error);
    },
  );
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
  // The latest change this screen asked for; an earlier one still waiting is dropped.
  const asked = useRef(0);
  return useMemo(() => {
    const { stack, focusListeners, notices, screens } = parts;
    const present = () => stack.has(route.key);
    const change = (name: RouteName, go: () => void) => {
      if (!present()) return;
      const ticket = (asked.current += 1);
      notices.set(route.key, null);
      whenDrawable(
        screens,
        name,
        () => asked.current === ticket && present(),
        go,
        (error) => {
          parts.debugConsole(
            `Screen ${name} could not be loaded: ${String(error)}`,
          );
          notices.set(route.key, SCREEN_LOAD_FAILED_MESSAGE);
        },
      );
    };
    return {
      replace: (name) => change(name, () => stack.replace(name)),
      push: (name) =>
        change(name, () => {
          parts.focus.opening(route.key);
          stack.push(name);
        }),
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

/**
 * The message the screen it is called in shows in its live region about the
 * last change it asked for (its code could not be fetched), or null.
 * Outside a navigator, always null.
 */
export function useScreenNotice(): string | null {
  const parts = useContext(StackContext);
  const route = useContext(ScreenContext);
  const notices = parts?.notices ?? null;
  const key = route?.key ?? null;
  const subscribe = useCallback(
    (listener: () => void) => notices?.subscribe(listener) ?? (() => {}),
    [notices],
  );
  const snapshot = () =>
    notices === null || key === null ? null : notices.get(key);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * A ref for the element a screen starts with (its heading, or else its
 * first element): focus moves there when the screen comes on top. Outside
 * a navigator it does nothing.
 */
export function useScreenStart(): (node: unknown) => void {
  const parts = useContext(StackContext);
  const route = useContext(ScreenContext);
  return useCallback(
    (node: unknown) => {
      if (parts !== null && route !== null) {
        parts.focus.register(route.key, node);
      }
    },
    [parts, route],
  );
}

/**
 * Gives a layer of the screen it is called in (a menu, a dialog) a place in
 * the system's back: while `open`, the browser's back calls `close`, and its
 * forward afterwards calls `reopen`, which says whether the layer opened.
 * Closing by itself (`open` turning false) leaves the layer's history entry
 * too. Outside a navigator it does nothing.
 */
export function useHistoryLayer(
  open: boolean,
  close: () => void,
  reopen: () => boolean,
): void {
  const parts = useContext(StackContext);
  const handle = useRef<LayerHandle | null>(null);
  const present = useRef(true);
  const actions = useRef({ close, reopen });
  actions.current = { close, reopen };
  const layers = parts?.layers ?? null;
  // Bumped when a back could not close the layer (it is busy): it takes a
  // new entry, as the browser has left its old one.
  const [kept, setKept] = useState(0);
  useEffect(() => {
    if (layers === null) return;
    if (!open) {
      handle.current?.close();
      handle.current = null;
    } else if (handle.current === null) {
      handle.current = layers.open({
        onBack: () => {
          handle.current = null;
          actions.current.close();
          setKept((n) => n + 1);
        },
        onForward: (reopened) => {
          if (!present.current) return false;
          handle.current = reopened;
          if (actions.current.reopen()) return true;
          handle.current = null;
          return false;
        },
      });
    }
  }, [layers, open, kept]);
  useEffect(() => {
    present.current = true;
    return () => {
      present.current = false;
      handle.current?.close();
      handle.current = null;
    };
  }, []);
}

/** The window title of a screen without one of its own. */
export const APP_TITLE = "Velmar";

export interface AppNavigatorProps {
  stack: RouteStack;
  /** The screen of each route name; the screens take no props. */
  screens: Screens;
  /** The window title of each screen; `APP_TITLE` where none is given. */
  titles?: Readonly<Partial<Record<RouteName, string>>>;
  /** What the screens lie on. */
  background: string;
  /** Whether screen transitions run on the UI thread (the default). */
  nativeMotion?: boolean;
  /** Where a screen's render error and a failed fetch of its code are written. */
  debugConsole?: DebugConsole;
  /** Drawn in place of a screen that throws while drawing. */
  recovery: ComponentType<ScreenRecoveryProps>;
  /**
   * Whether the first screen takes focus at its start, as later ones do:
   * when the navigator replaces a view that had focus. Read once.
   */
  focusFirstScreen?: boolean;
}

/** What the view in place of a screen that threw is given. */
export interface ScreenRecoveryProps {
  /** Draws the screen anew. */
  onRetry: () => void;
  /** The screen is on top, so the view takes focus. */
  takeFocus: boolean;
}

/**
 * Draws the stack: every route keeps its screen mounted, only the top one
 * shows, and a replaced or popped route's screen is gone with its state. The
 * system's back (Android's back, the browser's history) pops pushed pages.
 */
export function AppNavigator({
  stack,
  screens,
  titles,
  background,
  nativeMotion,
  debugConsole = platformDebugConsole,
  recovery: ScreenRecovery,
  focusFirstScreen = false,
}: AppNavigatorProps) {
  const routes = useSyncExternalStore(
    stack.subscribe,
    stack.getSnapshot,
    stack.getSnapshot,
  );
  const focusListeners = useRef<FocusListeners>(new Map()).current;
  const titlesRef = useRef(titles);
  titlesRef.current = titles;
  const [focus] = useState(
    () =>
      new ScreenFocus(
        (route) => titlesRef.current?.[route.name] ?? APP_TITLE,
        focusFirstScreen,
      ),
  );
  const layers = useSystemBack(stack);
  const [notices] = useState(() => new ScreenNotices());
  const debugConsoleRef = useRef(debugConsole);
  debugConsoleRef.current = debugConsole;
  const parts = useMemo(
    () => ({
      stack,
      layers,
      focusListeners,
      focus,
      notices,
      screens,
      debugConsole: (line: string) => debugConsoleRef.current(line),
    }),
    [stack, layers, focusListeners, focus, notices, screens],
  );

  const top = routes[routes.length - 1];
  const shownBefore = useRef(false);
  useEffect(() => {
    if (top === undefined) return;
    focus.shown(top, !shownBefore.current);
    shownBefore.current = true;
    for (const listener of [...(focusListeners.get(top.key) ?? [])]) listener();
    // Forget what belongs to routes that are gone.
    const live = new Set(routes.map((route) => route.key));
    for (const key of [...focusListeners.keys()]) {
      if (!live.has(key)) focusListeners.delete(key);
    }
    focus.keepOnly(live);
    notices.keepOnly(live);
  }, [top, routes, focusListeners, focus, notices]);

  return (
    <StackContext.Provider value={parts}>
      <View
        style={[styles.stack, { backgroundColor: background }]}
        testID="app-navigator"
        // The screens are the page's main content: a landmark screen readers jump to.
        role="main"
      >
        <StackLayers
          routes={routes}
          nativeMotion={nativeMotion}
          renderScreen={(route) => {
            const Screen = screens[route.name];
            return (
              <ScreenContext.Provider value={route}>
                {Screen !== undefined ? (
                  // A screen that throws while drawing is replaced by the
                  // recovery view; the other screens and the session go on.
                  <ErrorBoundary
                    name={`screen ${route.name}`}
                    debugConsole={parts.debugConsole}
                    fallback={(retry) => (
                      <ScreenRecovery
                        onRetry={retry}
                        takeFocus={stack.top.key === route.key}
                      />
                    )}
                    onRetried={() =>
                      focus.redrawn(route, stack.top.key === route.key)
                    }
                  >
                    <Screen />
                  </ErrorBoundary>
                ) : null}
              </ScreenContext.Provider>
            );
          }}
        />
      </View>
    </StackContext.Provider>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
});
