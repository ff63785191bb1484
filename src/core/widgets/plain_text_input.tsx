import { TextInput } from "react-native";

/**
 * The app's one-line text field: React Native's own on Android; in the
 * browser an input element with the same markup and the few rules the
 * app's fields rely on, with far less set-up (plain_text_input.web.tsx).
 */
export const PlainTextInput = TextInput;
