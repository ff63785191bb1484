import { StatusBar } from "expo-status-bar";

/** The status bar's icons and text in light, over the app's dark screens. */
export function AppStatusBar() {
  return <StatusBar style="light" />;
}
