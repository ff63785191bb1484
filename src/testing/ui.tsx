/**
 * One rendering API for component tests on both targets: the React Native
 * Testing Library under the Android preset, the DOM Testing Library on the web,
 * where react-native-web renders DOM elements that the native library cannot query.
 */
import type { ReactElement } from "react";
import { Platform, StyleSheet } from "react-native";
import * as native from "@testing-library/react-native";
import * as dom from "@testing-library/react";

export type Matcher = string | RegExp;

/** A rendered element, opaque to tests: pass it back to the helpers below. */
export type UiElement = { readonly __ui: unique symbol };

/** Live region politeness as assistive technology sees it. */
export type LiveRegion = "polite" | "assertive" | null;

export interface Size {
  width: number;
  height: number;
}

/** The style numbers a size bound needs, read the same way from both renderers. */
interface BoxStyle {
  minWidth: number;
  minHeight: number;
  /** Padding plus border: left and right, top and bottom. */
  insetX: number;
  insetY: number;
  absolute: boolean;
}

function minSizeOf<T>(
  node: T,
  box: (node: T) => BoxStyle,
  children: (node: T) => T[],
): Size {
  const own = box(node);
  const inner = children(node)
    .filter((child) => !box(child).absolute)
    .map((child) => minSizeOf(child, box, children));
  return {
    width: Math.max(
      own.minWidth,
      own.insetX + Math.max(0, ...inner.map((s) => s.width)),
    ),
    height: Math.max(
      own.minHeight,
      own.insetY + Math.max(0, ...inner.map((s) => s.height)),
    ),
  };
}

const num = (value: unknown): number => {
  const parsed = typeof value === "number" ? value : parseFloat(String(value));
  return Number.isFinite(parsed) ? parsed : 0;
};

function nativeBox(node: ReactTestInstance): BoxStyle {
  const style = (StyleSheet.flatten(node.props.style) ?? {}) as Record<
    string,
    unknown
  >;
  // A side's value, else its axis's, else the all-sides one, as React Native resolves them.
  const side = (kind: "padding" | "border", name: string, axis: string) => {
    const key = (part: string) =>
      kind === "border" ? `border${part}Width` : `padding${part}`;
    const value = style[key(name)] ?? style[key(axis)] ?? style[key("")];
    return num(value);
  };
  const both = (a: string, b: string, axis: string) =>
    side("padding", a, axis) +
    side("padding", b, axis) +
    side("border", a, "") +
    side("border", b, "");
  return {
    minWidth: num(style.minWidth),
    minHeight: num(style.minHeight),
    insetX: both("Left", "Right", "Horizontal"),
    insetY: both("Top", "Bottom", "Vertical"),
    absolute: style.position === "absolute",
  };
}

function webBox(node: HTMLElement): BoxStyle {
  const style = window.getComputedStyle(node);
  const px = (name: string) => num(style.getPropertyValue(name));
  const both = (a: string, b: string) =>
    px(`padding-${a}`) +
    px(`padding-${b}`) +
    px(`border-${a}-width`) +
    px(`border-${b}-width`);
  return {
    minWidth: px("min-width"),
    minHeight: px("min-height"),
    insetX: both("left", "right"),
    insetY: both("top", "bottom"),
    absolute: style.position === "absolute",
  };
}

export interface Ui {
  /** Text and test-id queries see hidden elements too, as the DOM's do. */
  getByText(text: Matcher): UiElement;
  queryByText(text: Matcher): UiElement | null;
  getByTestId(id: string): UiElement;
  queryByTestId(id: string): UiElement | null;
  /** A tap (press on Android, click on the web). */
  press(element: UiElement): void;
  /** Replaces the text of a text field. */
  changeText(element: UiElement, text: string): void;
  focus(element: UiElement): void;
  blur(element: UiElement): void;
  /** The one accessible element of `role` named exactly `name` (hidden ones excluded). */
  getByRole(role: "button" | "heading" | "menuitem", name: Matcher): UiElement;
  /** The one accessible element whose accessible label is `name`. */
  getByLabelText(name: Matcher): UiElement;
  /** Every accessible element showing exactly `text` (hidden ones excluded). */
  queryAllAccessibleByText(text: Matcher): UiElement[];
  /** Whether assistive technology leaves the element out. */
  isHidden(element: UiElement): boolean;
  /** Whether the element reports itself busy. */
  isBusy(element: UiElement): boolean;
  /** How changes inside the element are announced. */
  liveRegion(element: UiElement): LiveRegion;
  /** Whether the element or anything in it takes keyboard or screen-reader focus. */
  hasFocusable(element: UiElement): boolean;
  /** Whether `inner` is `outer` or lies inside it. */
  contains(outer: UiElement, inner: UiElement): boolean;
  /**
   * A lower bound of the element's laid-out size from the styles alone (test
   * renderers do no layout): its own minimum, or its padding and border
   * around the largest lower bound among its children in the flow.
   */
  minSize(element: UiElement): Size;
  /** The element's resolved style values (flattened props on Android, computed CSS on the web). */
  style(element: UiElement): Record<string, unknown>;
  /** Unmounts the rendered tree. */
  unmount(): void;
}

export const isWeb = Platform.OS === "web";

// jsdom has no ResizeObserver, which react-native-web's onLayout uses to
// measure views. Nothing in a test resizes, so an observer that never reports will do.
if (isWeb && typeof globalThis.ResizeObserver === "undefined") {
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}

type Native = native.RenderResult;
type ReactTestInstance = ReturnType<Native["getByText"]>;

const all = { includeHiddenElements: true } as const;

interface NativeAccessibilityProps {
  accessible?: boolean;
  focusable?: boolean;
  accessibilityState?: { busy?: boolean };
  accessibilityLiveRegion?: string;
  "aria-busy"?: boolean;
  "aria-live"?: string;
  onPress?: unknown;
  editable?: boolean;
}

function nativeProps(e: ReactTestInstance): NativeAccessibilityProps {
  return e.props as NativeAccessibilityProps;
}

/** Whether Android would give the element focus: accessible, a button, or a field. */
function nativeFocusable(e: ReactTestInstance): boolean {
  const props = nativeProps(e);
  if (props.focusable === false || props.accessible === false) return false;
  return (
    props.accessible === true ||
    props.focusable === true ||
    (typeof e.type === "string" && e.type === "TextInput")
  );
}

/** The nearest host elements under `node`, looking through composite components. */
function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.flatMap((child: ReactTestInstance | string) => {
    if (typeof child === "string") return [];
    return typeof child.type === "string" ? [child] : hostChildren(child);
  });
}

function nativeUi(result: Native): Ui {
  const el = (e: UiElement) => e as unknown as ReactTestInstance;
  const wrap = (e: ReactTestInstance | null) =>
    e as unknown as UiElement | null;
  return {
    getByText: (t) => wrap(result.getByText(t, all)) as UiElement,
    queryByText: (t) => wrap(result.queryByText(t, all)),
    getByTestId: (id) => wrap(result.getByTestId(id, all)) as UiElement,
    queryByTestId: (id) => wrap(result.queryByTestId(id, all)),
    getByRole: (role, name) =>
      wrap(result.getByRole(role, { name })) as UiElement,
    getByLabelText: (name) => wrap(result.getByLabelText(name)) as UiElement,
    queryAllAccessibleByText: (t) =>
      result.queryAllByText(t).map((e) => wrap(e) as UiElement),
    isHidden: (e) => native.isHiddenFromAccessibility(el(e)),
    isBusy: (e) => {
      const props = nativeProps(el(e));
      return (props["aria-busy"] ?? props.accessibilityState?.busy) === true;
    },
    liveRegion: (e) => {
      const props = nativeProps(el(e));
      const live = props["aria-live"] ?? props.accessibilityLiveRegion;
      return live === "polite" || live === "assertive" ? live : null;
    },
    contains: (outer, inner) => {
      for (let node: ReactTestInstance | null = el(inner); node;) {
        if (node === el(outer)) return true;
        node = node.parent;
      }
      return false;
    },
    minSize: (e) => minSizeOf(el(e), nativeBox, hostChildren),
    hasFocusable: (e) =>
      [
        el(e),
        ...el(e).findAll(
          (node: ReactTestInstance) => typeof node.type === "string",
        ),
      ].some(nativeFocusable),
    press: (e) => native.fireEvent.press(el(e)),
    changeText: (e, text) => native.fireEvent.changeText(el(e), text),
    focus: (e) => native.fireEvent(el(e), "focus"),
    blur: (e) => native.fireEvent(el(e), "blur"),
    style: (e) =>
      (StyleSheet.flatten(el(e).props.style) ?? {}) as Record<string, unknown>,
    unmount: () => result.unmount(),
  };
}

const FOCUSABLE = "input, textarea, select, button, a[href], [tabindex]";

function webUi(result: dom.RenderResult): Ui {
  const el = (e: UiElement) => e as unknown as HTMLElement;
  const wrap = (e: HTMLElement | null) => e as unknown as UiElement | null;
  return {
    getByText: (t) => wrap(result.getByText(t)) as UiElement,
    queryByText: (t) => wrap(result.queryByText(t)),
    getByTestId: (id) => wrap(result.getByTestId(id)) as UiElement,
    queryByTestId: (id) => wrap(result.queryByTestId(id)),
    getByRole: (role, name) =>
      wrap(result.getByRole(role, { name })) as UiElement,
    getByLabelText: (name) => wrap(result.getByLabelText(name)) as UiElement,
    queryAllAccessibleByText: (t) =>
      result
        .queryAllByText(t)
        .filter((e) => !dom.isInaccessible(e))
        .map((e) => wrap(e) as UiElement),
    isHidden: (e) => dom.isInaccessible(el(e)),
    isBusy: (e) => el(e).getAttribute("aria-busy") === "true",
    liveRegion: (e) => {
      const live = el(e).getAttribute("aria-live");
      if (live === "polite" || live === "assertive") return live;
      const role = el(e).getAttribute("role");
      if (role === "status") return "polite";
      if (role === "alert") return "assertive";
      return null;
    },
    contains: (outer, inner) => el(outer).contains(el(inner)),
    minSize: (e) =>
      minSizeOf(el(e), webBox, (node) =>
        Array.from(node.children).filter(
          (child): child is HTMLElement => child instanceof HTMLElement,
        ),
      ),
    hasFocusable: (e) =>
      [el(e), ...el(e).querySelectorAll<HTMLElement>(FOCUSABLE)].some(
        (node) => node.matches(FOCUSABLE) && node.tabIndex >= 0,
      ),
    press: (e) => {
      dom.fireEvent.click(el(e));
    },
    changeText: (e, text) => {
      dom.fireEvent.change(el(e), { target: { value: text } });
    },
    focus: (e) => {
      dom.fireEvent.focus(el(e));
    },
    blur: (e) => {
      dom.fireEvent.blur(el(e));
    },
    style: (e) => {
      const computed = window.getComputedStyle(el(e));
      const out: Record<string, unknown> = {};
      for (let i = 0; i < computed.length; i++) {
        const name = computed.item(i);
        out[name] = computed.getPropertyValue(name);
      }
      return out;
    },
    unmount: () => result.unmount(),
  };
}

/**
 * The test ids among `ids` whose elements assistive technology would still
 * reach: not hidden, or holding something that takes focus. Decoration gives [].
 */
export function reachableDecoration(ui: Ui, ids: readonly string[]): string[] {
  return ids.filter((id) => {
    const element = ui.getByTestId(id);
    return !ui.isHidden(element) || ui.hasFocusable(element);
  });
}

/** Renders an element on the current test target. */
export function renderUi(element: ReactElement): Ui {
  return isWeb ? webUi(dom.render(element)) : nativeUi(native.render(element));
}

/** Runs a state update (or a wait for one) inside React's act on the current target. */
export async function actUi(work: () => void | Promise<void>): Promise<void> {
  if (isWeb) await dom.act(async () => work());
  else await native.act(async () => work());
}

/** Whether a button shows as disabled to the user and to assistive technology. */
export function isDisabled(element: UiElement): boolean {
  if (isWeb) {
    return (
      (element as unknown as HTMLElement).getAttribute("aria-disabled") ===
      "true"
    );
  }
  const { props } = element as unknown as { props: Record<string, unknown> };
  const state = props.accessibilityState as { disabled?: boolean } | undefined;
  return state?.disabled === true || props["aria-disabled"] === true;
}

/** The browser's markup for `element` (react-dom's render of it). */
export function markupOf(element: ReactElement): string {
  const { container, unmount } = dom.render(element);
  const html = container.innerHTML;
  unmount();
  return html;
}

/** Lets pending promise callbacks, stream deliveries, navigation and renders settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await actUi(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  }
}

/**
 * Counts the fonts of the given icon sets (e.g. the app's MaterialIcons) as
 * registered, so icons draw their glyph at once. An icon otherwise renders an
 * empty text until its font file loads, and test renderers cannot load font
 * files (on the web the loader fails outright under jsdom).
 */
export function markIconFontsLoaded(
  ...iconSets: ReadonlyArray<{ getFontFamily(): string }>
): void {
  // The browser's icons draw at once under jsdom (material_icons.web.tsx).
  if (Platform.OS === "web") return;
  // The text engine's list of registered families, which the app consults
  // before loading anything. Its test double is jest-expo's stand-in for
  // expo-font's native module, which answers each requireNativeModule with a
  // new wrapper around this one object, so the object itself is changed.
  const { requireOptionalNativeModule } = jest.requireActual<{
    requireOptionalNativeModule<T>(name: string): T | null;
  }>("expo-modules-core");
  const loader = requireOptionalNativeModule<{ getLoadedFonts(): unknown }>(
    "ExpoFontLoader",
  );
  if (loader === null) throw new Error("No stand-in for ExpoFontLoader");
  // Where expo-font's own mock has registered its web loader in place of the
  // stand-in (the bench's renderer), listing reads a document there is none of.
  let listed: unknown = [];
  try {
    listed = loader.getLoadedFonts();
  } catch {
    // Nothing registered yet: the icon sets alone are listed.
  }
  const families = new Set(Array.isArray(listed) ? listed : []);
  for (const set of iconSets) families.add(set.getFontFamily());
  loader.getLoadedFonts = () => [...families];
}
