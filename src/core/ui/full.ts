/**
 * React Native's own components, react-native-web's in the browser, for what
 * the kit's stand-ins leave out: layout and responder events, measuring in
 * the window, scrolling with a kept offset, the spinner. None of them may be
 * on the web's start path (a test on the export's start bundle sees to it):
 * their code comes with the screen or layer that draws them.
 */
export {
  ActivityIndicator,
  Pressable as FullPressable,
  ScrollView,
  Text as FullText,
  View as FullView,
} from "react-native";
