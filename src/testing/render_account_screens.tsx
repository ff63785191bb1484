/**
 * The account screens as the app shows them: providers, the app's navigation
 * stack with both screens and a stand-in dashboard, a real backend client over in-memory
 * storage, and a browser launcher the test controls.
 */
import { Text } from "react-native";
import { MaterialIcons } from "../core/style/material_icons";
import { Routes } from "../core/navigation/routes";
import type { RouteName } from "../core/navigation/routes";
import type { BrowserLauncher } from "../core/platform/ports";
import type { Metrics } from "../core/ui/safe_area";
import { FakeClock } from "./fake_clock";
import { renderAppScreens } from "./render_app_screens";
import { createTestBackendClient } from "./test_backend_client";
import { isWeb, markIconFontsLoaded } from "./ui";
import type { Ui, UiElement } from "./ui";
import { LoginPage } from "../features/auth/presentation/pages/login_page";
import { RegisterPage } from "../features/auth/presentation/pages/register_page";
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
  initialRoute: RouteName,
  options: { strict?: boolean } = {},
) {
  markIconFontsLoaded(MaterialIcons);
  const backend = createTestBackendClient();
  await backend.start();
  const clock = new FakeClock();
  const browser = new HeldBrowser();
  const logs: string[] = [];
  const { ui, stack } = renderAppScreens({
    screens,
    initialRoute,
    metrics,
    backend,
    platform: { browser, clock, debugConsole: (line) => logs.push(line) },
    strict: options.strict,
  });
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

/**
 * The names of `elements` in the order the rendered document holds them, so
 * a test compares the order it sees with the one it expects as a list.
 */
export function documentOrder(elements: Record<string, UiElement>): string[] {
  const entries = Object.entries(elements);
  if (isWeb) {
    return entries
      .sort(([, a], [, b]) => {
        const relation = (a as unknown as Node).compareDocumentPosition(
          b as unknown as Node,
        );
        return relation & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
      })
      .map(([name]) => name);
  }
  const nodes = entries.map(([, e]) => e as unknown as NativeNode);
  const order = nodes.length === 0 ? [] : nativeOrder(nodes[0]!);
  return entries
    .map(([name], i) => ({ name, at: order.indexOf(nodes[i]!) }))
    .sort((a, b) => a.at - b.at)
    .map(({ name }) => name);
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

/**
 * `texts` in the order they appear on the screen; taken in sorted order
 * first, so the answer comes from the screen alone.
 */
export function textOrder(ui: Ui, texts: readonly string[]): string[] {
  const found = [...texts].sort().map((text) => [text, ui.getByText(text)]);
  return documentOrder(Object.fromEntries(found));
}
