import { Pressable } from "react-native";

/**
 * The app's pressable: React Native's own on Android (the ripple, the
 * system's touch handling); in the browser a button element with the same
 * markup and press rules and far less set-up (plain_pressable.web.tsx).
 */
export const PlainPressable = Pressable;
