import createIconSet from "@expo/vector-icons/createIconSet";
import { APP_ICON_GLYPHS } from "./app_icon_names";

/**
 * Material Icons, drawn from a font cut down to the glyphs the app shows, so a
 * first load fetches 1.5 KB instead of the full 356 KB icon font.
 */
export const MaterialIcons = createIconSet(
  APP_ICON_GLYPHS,
  "material-app",
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler resolves font assets through require
  require("../../../assets/fonts/MaterialIcons-App.ttf"),
);
