/**
 * Process entry. The root component is registered at once (the platform
 * requires it), but draws nothing until the backend client is connected; a
 * start that fails draws the recovery view, whose retry connects again. On
 * the web the page shows the sign-in screen before this runs, and the app
 * takes it over once connected (core/platform/start_root.web.ts).
 */
import { createElement } from "react";
import { VelmarApp } from "./shell/velmar_app";
import { settledRoot } from "./shell/settled_root";
import type { BackendClient } from "./core/backend/backend_client";
import { SupabaseClient } from "./core/config/supabase_client";
import { FontLoader, installFontLoader } from "./core/style/font_loader";
import {
  createPlatform,
  handleWebCallbackWindow,
} from "./core/platform/platform";
import type { Platform } from "./core/platform/platform";
import { startRoot } from "./core/platform/start_root";

interface Connected {
  client: BackendClient;
  platform: Platform;
}

let prepared: Platform | null = null;

/** The platform and the typeface's load, once for every attempt to connect. */
function prepare(): Platform {
  if (prepared !== null) return prepared;
  const platform = createPlatform();
  const fonts = new FontLoader({
    registry: platform.fonts,
    files: platform.files,
    fetch: platform.fetch,
    crypto: platform.crypto,
    debugConsole: platform.debugConsole,
    clock: platform.clock,
  });
  installFontLoader(fonts);
  // Once, here: the screens only name the family, and the loader retries by itself.
  fonts.request();
  prepared = platform;
  return platform;
}

async function connect(): Promise<Connected | null> {
  // A window opened only to receive the sign-in callback hands it on and closes.
  if (await handleWebCallbackWindow()) return null;
  const platform = prepare();
  await SupabaseClient.initialize(platform);
  return { client: SupabaseClient.instance, platform };
}

const root = settledRoot(connect, (connected, takeFocus) =>
  createElement(VelmarApp, { ...connected, takeFocus }),
);
startRoot(
  root,
  root.firstDrawn().then((drawn) => drawn === "app"),
);
