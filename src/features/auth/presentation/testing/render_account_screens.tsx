/**
 * The account screens as the app shows them: providers, the app's navigation
 * stack with both screens and a stand-in dashboard, a real backend client over in-memory
 * storage, and a browser launcher the test controls.
 */
import { Fragment, StrictMode } from "react";
import { Text } from "react-native";
import { MaterialIcons } from "../../../../core/style/material_icons";
import { SafeAreaProvider } from "react-native-safe-area-context";
import type { Metrics } from "react-native-safe-area-context";
import { BackendContext } from "../../../../core/config/backend_context";
import { PlatformContext } from "../../../../core/config/platform_context";
import { AppNavigator } from "../../../../core/navigation/app_navigator";
import { RouteStack } from "../../../../core/navigation/route_stack";
import { Routes } from "../../../../core/navigation/routes";
import type { NamedRoute } from "../../../../core/navigation/routes";
import type { Platform } from "../../../../core/platform/platform";
import type { BrowserLauncher } from "../../../../core/platform/ports";
import { AppTheme } from "../../../../core/theme/app_theme";
import { AppThemeContext } from "../../../../core/theme/theme_context";
import { FakeClock } from "../../../../testing/fake_clock";
import { nodeCrypto } from "../../../../testing/node_crypto";
import { createTestBackendClient } from "../../../../testing/test_backend_client";
import { identitySealer } from "../../../../testing/platform_fakes";
import {
  actUi,
  isWeb,
  markIconFontsLoaded,
  renderUi,
} from "../../../../testing/ui";
import type { Ui, UiElement } from "../../../../testing/ui";
import { LoginPage } from "../pages/login_page";
import { RegisterPage } from "../pages/register_page";
import { deferred } from "./auth_doubles";
import type { Deferred } from "./auth_doubles";

const metrics: Metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

function Dashboard() {
  return <Text testID="home-stand-in">home</Text>;
}

const screens = {
  [Routes.login]: LoginPage,
  [Routes.register]: RegisterPage,
  [Routes.home]: Dashboard,
};

/** Hands each link to the test, which settles the launch when it likes. */
export class HeldBrowser implements BrowserLauncher {
  readonly launches: Array<{ url: string; answer: Deferred<boolean> }> = [];

  openExternal(url: string): Promise<boolean> {
    const answer = deferred<boolean>();
    this.launches.push({ url, answer });
    return answer.promise;
  }
}

// jsdom lacks it; the fake clock lets timers' follow-up work run through it.
if (typeof globalThis.setImmediate === "undefined") {
  Object.assign(globalThis, {
    setImmediate: (callback: () => void) => setTimeout(callback, 0),
  });
}

/**
 * Renders the stack at `initialRoute`. The backend client has gone through the
 * start, as in the app, where no screen exists before it.
 */
export async function renderAccountScreens(
  initialRoute: NamedRoute,
  options: { strict?: boolean } = {},
) {
  markIconFontsLoaded(MaterialIcons);
  const backend = createTestBackendClient();
  await backend.start();
  const clock = new FakeClock();
  const browser = new HeldBrowser();
  const logs: string[] = [];
  const unused = () => Promise.reject(new Error("not used by these screens"));
  const platform: Platform = {
    os: isWeb ? "web" : "android",
    osVersion: "14",
    fetch: unused,
    storage: backend.storage,
    tabs: null,
    sealer: identitySealer,
    links: backend.links,
    browser,
    lifecycle: backend.lifecycle,
    clock,
    crypto: nodeCrypto,
    debugConsole: (line) => logs.push(line),
    files: { read: async () => null, write: async () => {} },
    fonts: {
      assetPaths: () => [],
      registerAsset: unused,
      registerBytes: unused,
    },
    callbackUrl: backend.client.callbackUrl,
  };
  const stack = new RouteStack(initialRoute);
  const theme = AppTheme.darkTheme;
  const Root = options.strict === true ? StrictMode : Fragment;
  const ui = renderUi(
    <Root>
      <SafeAreaProvider initialMetrics={metrics}>
        <PlatformContext.Provider value={platform}>
          <BackendContext.Provider value={backend.client}>
            <AppThemeContext.Provider value={theme}>
              <AppNavigator
                stack={stack}
                screens={screens}
                background={theme.colors.background}
              />
            </AppThemeContext.Provider>
          </BackendContext.Provider>
        </PlatformContext.Provider>
      </SafeAreaProvider>
    </Root>,
  );
  const currentRoute = () => stack.top.name;
  const routeNames = () => stack.routes.map((route) => route.name);
  return {
    ui,
    backend,
    clock,
    browser,
    logs,
    currentRoute,
    routeNames,
  };
}

/** Lets pending promise callbacks, stream deliveries and renders settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await actUi(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  }
}

type NativeNode = {
  type: unknown;
  props: Record<string, unknown>;
  parent: NativeNode | null;
  children: Array<NativeNode | string>;
};

/** The host elements of the rendered tree in document order (Android renderer). */
function nativeOrder(element: NativeNode): NativeNode[] {
  let root = element;
  while (root.parent !== null) root = root.parent;
  const out: NativeNode[] = [];
  const walk = (node: NativeNode) => {
    out.push(node);
    for (const child of node.children)
      if (typeof child !== "string") walk(child);
  };
  walk(root);
  return out;
}

/** True when `a` comes before `b` in the rendered document. */
export function precedes(a: UiElement, b: UiElement): boolean {
  if (isWeb) {
    const relation = (a as unknown as Node).compareDocumentPosition(
      b as unknown as Node,
    );
    return (relation & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  }
  const order = nativeOrder(a as unknown as NativeNode);
  return (
    order.indexOf(a as unknown as NativeNode) <
    order.indexOf(b as unknown as NativeNode)
  );
}

/** Whether a button shows as disabled to the user and to assistive technology. */
export function isDisabled(element: UiElement): boolean {
  if (isWeb) {
    return (
      (element as unknown as HTMLElement).getAttribute("aria-disabled") ===
      "true"
    );
  }
  const props = (element as unknown as NativeNode).props;
  const state = props.accessibilityState as { disabled?: boolean } | undefined;
  return state?.disabled === true || props["aria-disabled"] === true;
}

/** A field's text-entry settings, as each renderer exposes them. */
export function fieldSettings(element: UiElement) {
  if (isWeb) {
    const input = element as unknown as HTMLInputElement;
    return {
      obscured: input.type === "password",
      emailKeyboard: input.type === "email" || input.inputMode === "email",
      value: input.value,
      multiline: input.tagName === "TEXTAREA",
      autoCorrect: input.getAttribute("autocorrect") !== "off",
    };
  }
  const props = (element as unknown as NativeNode).props;
  return {
    obscured: props.secureTextEntry === true,
    emailKeyboard: props.keyboardType === "email-address",
    value: props.value,
    multiline: props.multiline === true,
    autoCorrect: props.autoCorrect !== false,
  };
}

/** The texts in the order they appear. */
export function inOrder(ui: Ui, texts: readonly string[]): boolean {
  const elements = texts.map((text) => ui.getByText(text));
  return elements.every(
    (element, i) => i === 0 || precedes(elements[i - 1]!, element),
  );
}
