import type { HostInstance, TextInputInstance } from "react-native";

/**
 * What a ref to the kit's view, text or pressable holds: React Native's host
 * instance on Android, the element itself in the browser.
 */
export type UiElement = HostInstance | HTMLElement;

/** What a ref to the kit's text field holds, as {@link UiElement}. */
export type TextFieldElement = TextInputInstance | HTMLInputElement;
