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

export interface Ui {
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
  /** The element's resolved style values (flattened props on Android, computed CSS on the web). */
  style(element: UiElement): Record<string, unknown>;
  /** Unmounts the rendered tree. */
  unmount(): void;
}

export const isWeb = Platform.OS === "web";

// jsdom has no ResizeObserver, which react-navigation's web views use to size
// screens. Nothing in a test resizes, so an observer that never reports will do.
if (isWeb && typeof globalThis.ResizeObserver === "undefined") {
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}

type Native = native.RenderResult;
type ReactTestInstance = ReturnType<Native["getByText"]>;

function nativeUi(result: Native): Ui {
  const el = (e: UiElement) => e as unknown as ReactTestInstance;
  const wrap = (e: ReactTestInstance | null) =>
    e as unknown as UiElement | null;
  return {
    getByText: (t) => wrap(result.getByText(t)) as UiElement,
    queryByText: (t) => wrap(result.queryByText(t)),
    getByTestId: (id) => wrap(result.getByTestId(id)) as UiElement,
    queryByTestId: (id) => wrap(result.queryByTestId(id)),
    press: (e) => native.fireEvent.press(el(e)),
    changeText: (e, text) => native.fireEvent.changeText(el(e), text),
    focus: (e) => native.fireEvent(el(e), "focus"),
    blur: (e) => native.fireEvent(el(e), "blur"),
    style: (e) =>
      (StyleSheet.flatten(el(e).props.style) ?? {}) as Record<string, unknown>,
    unmount: () => result.unmount(),
  };
}

function webUi(result: dom.RenderResult): Ui {
  const el = (e: UiElement) => e as unknown as HTMLElement;
  const wrap = (e: HTMLElement | null) => e as unknown as UiElement | null;
  return {
    getByText: (t) => wrap(result.getByText(t)) as UiElement,
    queryByText: (t) => wrap(result.queryByText(t)),
    getByTestId: (id) => wrap(result.getByTestId(id)) as UiElement,
    queryByTestId: (id) => wrap(result.queryByTestId(id)),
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

/** Renders an element on the current test target. */
export function renderUi(element: ReactElement): Ui {
  return isWeb ? webUi(dom.render(element)) : nativeUi(native.render(element));
}

/** Runs a state update (or a wait for one) inside React's act on the current target. */
export async function actUi(work: () => void | Promise<void>): Promise<void> {
  if (isWeb) await dom.act(async () => work());
  else await native.act(async () => work());
}

/**
 * Counts the fonts of the given icon sets (e.g. MaterialIcons of
 * @expo/vector-icons) as registered, so icons draw their glyph at once. An icon
 * otherwise renders an empty text until its font file loads, and test renderers
 * cannot load font files (on the web the loader fails outright under jsdom).
 */
export function markIconFontsLoaded(
  ...iconSets: ReadonlyArray<{ getFontFamily(): string }>
): void {
  // expo-font's own record of registered families, which it consults before
  // loading anything; the package does not export it, so it is reached by path.
  const memoryPath = require
    .resolve("expo-font")
    .replace(/index\.js$/, "memory.js");
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a file the package's exports hide
  const memory = require(memoryPath) as { markLoaded(family: string): void };
  for (const set of iconSets) memory.markLoaded(set.getFontFamily());
}
