/**
 * The web export's pre-render of the start screen: the sign-in screen as the
 * app's first render draws it, signed out, for the start window, rendered
 * to HTML with react-native-web's style sheet. scripts/prerender_start.ts
 * bundles this file for the browser platform and runs it once in Node; the
 * page it writes is taken over by src/shell/start_root.web.ts.
 */
import { createElement } from "react";
import { StyleSheet } from "react-native";
// The browser's start runs the app through this registry (Expo's own on the
// web: the root element holds the app itself, no container views).
import AppRegistry from "expo/build/launch/AppRegistry.web";
import { renderToString } from "react-dom/server";
import type { BackendClient } from "./core/backend/backend_client";
import type { Platform } from "./core/platform/platform";
import { PIXEL_FACE_URL } from "./core/platform/font_registry.web";
import { CALLBACK_PATH } from "./core/platform/web_callback";
import { PIXEL_FONT_FAMILY } from "./core/style/font_loader";
import { AUTH_CARD_PAGE_CSS } from "./features/auth/presentation/widgets/auth_card";
import { VelmarApp } from "./shell/velmar_app";

/** react-native-web's StyleSheet, whose sheet React Native's types lack. */
interface WebStyleSheet {
  getSheet(): { id: string; textContent: string };
}

export interface PrerenderedPage {
  /** The markup of the root element's content. */
  html: string;
  /** react-native-web's style element for that markup. */
  styleElement: string;
  /** Rules the page needs before any script: the pixel face, the wide card. */
  pageCss: string;
  /** The path of the sign-in callback page, which shows no sign-in screen. */
  callbackPath: string;
}

/**
 * A stand-in whose members beyond `known` fail loudly: the start screen's
 * render may read no more of the client or platform than these, since the
 * server has neither storage nor network, and every effect runs only in the
 * browser.
 */
function renderOnly<T extends object>(name: string, known: object): T {
  // Cast: the render reads only `known`, and the proxy refuses the rest.
  return new Proxy(known as T, {
    get(target, member) {
      if (member in target) return Reflect.get(target, member) as unknown;
      throw new Error(
        `The start screen's pre-render read ${name}.${String(member)}, which the server does not have.`,
      );
    },
  });
}

function renderStartPage(): PrerenderedPage {
  const client = renderOnly<BackendClient>("client", {
    authStateChanges: renderOnly("client.authStateChanges", {}),
  });
  const platform = renderOnly<Platform>("platform", {
    debugConsole: () => {},
    clock: renderOnly("platform.clock", {}),
    crypto: renderOnly("platform.crypto", {}),
    browser: renderOnly("platform.browser", {}),
  });
  AppRegistry.registerComponent(
    "main",
    () =>
      function StartScreen() {
        return createElement(VelmarApp, { client, platform });
      },
  );
  const { element } = AppRegistry.getApplication("main");
  const html = renderToString(element);
  // Read after the render, which fills the sheet. react-native-web's own
  // getStyleElement (AppRegistry.getApplication) renders this element; Expo's
  // registry finds no sheet in a bundle (its optional require gets the module
  // namespace), and react-native-web's would wrap the app in container views
  // the browser's start does not draw.
  const sheet = (StyleSheet as unknown as WebStyleSheet).getSheet();
  const styleElement = renderToString(
    createElement("style", {
      id: sheet.id,
      dangerouslySetInnerHTML: { __html: sheet.textContent },
    }),
  );
  const pageCss = [
    `@font-face { font-family: ${PIXEL_FONT_FAMILY}; src: url(${JSON.stringify(PIXEL_FACE_URL)}) format("woff2"); font-weight: 400; font-style: normal; font-display: auto; }`,
    AUTH_CARD_PAGE_CSS,
  ].join("\n");
  return { html, styleElement, pageCss, callbackPath: CALLBACK_PATH };
}

(globalThis as { velmarPrerender?: () => PrerenderedPage }).velmarPrerender =
  renderStartPage;
