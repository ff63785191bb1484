import { Dimensions, StyleSheet } from "react-native";
import type { TextStyle, ViewStyle } from "react-native";
import { Routes } from "../core/navigation/routes";
import { ICON_FAMILY } from "../core/style/material_icon_glyph";
import { MaterialIcons } from "../core/style/material_icons";
import type { Metrics } from "../core/ui/safe_area";
import { LoginPage } from "../features/auth/presentation/pages/login_page";
import { RegisterPage } from "../features/auth/presentation/pages/register_page";
import { renderAppScreens } from "../testing/render_app_screens";
import { testSession } from "../testing/session_fixtures";
import { createTestBackendClient } from "../testing/test_backend_client";
import { actUi, isWeb, markIconFontsLoaded, settle } from "../testing/ui";
import type { Ui } from "../testing/ui";
import { setWindowSize } from "../testing/window_size";
import { HomeScreen } from "./home_screen";

const defaultWindow = Dimensions.get("window");

const metrics: Metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

interface Host {
  type: unknown;
  props: Record<string, unknown> & { style?: unknown; testID?: string };
  parent: Host | null;
  children: Array<Host | string>;
}

/** The texts of the tree under `root`, with the host views around each. */
function texts(root: Host): Array<{ text: Host; around: Host[] }> {
  const out: Array<{ text: Host; around: Host[] }> = [];
  const walk = (node: Host, around: Host[]) => {
    if (node.type === "Text") {
      out.push({ text: node, around });
      return;
    }
    const inner = typeof node.type === "string" ? [...around, node] : around;
    for (const child of node.children)
      if (typeof child !== "string") walk(child, inner);
  };
  walk(root, []);
  return out;
}

const words = (node: Host): string =>
  node.children
    .map((child) => (typeof child === "string" ? child : words(child)))
    .join("");

/**
 * What keeps a text from growing with the system font scale on this
 * screen: a text that opts out of scaling, one cut to a number of lines, or
 * a view around it with a fixed height. The
 * wordmark (whose box and glyphs keep their size together) and the icon
 * glyphs (pictures, sized by their boxes) are the only texts that opt out.
 */
function fixedTexts(ui: Ui): string[] {
  const root = ui.getByTestId("app-navigator") as unknown as Host;
  const out: string[] = [];
  for (const { text, around } of texts(root)) {
    const name = `${words(text) || text.props.testID}`;
    const opted = text.props.allowFontScaling === false;
    const wordmark = around.some((view) =>
      String(view.props.testID ?? "").endsWith("wordmark"),
    );
    const glyph = (StyleSheet.flatten(text.props.style as TextStyle) ?? {})
      .fontFamily;
    if (opted && !wordmark && glyph !== ICON_FAMILY)
      out.push(`${name}: does not scale`);
    if (typeof text.props.numberOfLines === "number")
      out.push(`${name}: cut to ${text.props.numberOfLines} line(s)`);
    if (opted) continue;
    for (const view of around) {
      const style = StyleSheet.flatten(view.props.style as ViewStyle) ?? {};
      // A box of a fixed height cuts or spills what grows past it.
      if (typeof style.height === "number")
        out.push(`${name}: held at ${style.height} by ${view.props.testID}`);
    }
  }
  return out;
}

/** The wordmark's glyphs are drawn at the size of the box its sizing text makes. */
function wordmarkAgrees(ui: Ui, id: string): void {
  const holder = ui.getByTestId(id) as unknown as Host;
  const [sizer] = texts(holder).map(({ text }) => text);
  const sizerStyle = StyleSheet.flatten(sizer?.props.style as TextStyle);
  expect(sizer?.props.allowFontScaling).toBe(false);
  const paint = ui.getByTestId(`${id}-paint`) as unknown as Host;
  const glyphs: Host[] = [];
  const find = (node: Host) => {
    if (node.props.fontSize !== undefined && node.props.fill !== undefined)
      glyphs.push(node);
    for (const child of node.children)
      if (typeof child !== "string") find(child);
  };
  find(paint);
  expect(glyphs.length).toBeGreaterThan(0);
  for (const glyph of glyphs)
    expect(Number(glyph.props.fontSize)).toBe(sizerStyle?.fontSize);
}

/** Lays the sizing text of wordmark `id` out as Android would, so its glyphs are drawn. */
async function layOutWordmark(ui: Ui, id: string) {
  const holder = ui.getByTestId(id) as unknown as Host;
  const [sizer] = texts(holder).map(({ text }) => text);
  const onLayout = sizer?.props.onLayout as
    ((event: object) => void) | undefined;
  await actUi(() =>
    onLayout?.({
      nativeEvent: { layout: { x: 0, y: 0, width: 216, height: 36 } },
    }),
  );
}

(isWeb ? describe.skip : describe)("large text on Android", () => {
  beforeAll(() => markIconFontsLoaded(MaterialIcons));
  afterAll(() => setWindowSize(defaultWindow.width, defaultWindow.height));

  describe.each([1, 1.3, 2])("at font scale %d", (fontScale) => {
    beforeEach(() => setWindowSize(412, 915, fontScale));

    test.each([
      [Routes.login, "login"],
      [Routes.register, "register"],
    ] as const)(
      "%s: every text scales, none is cut, the list scrolls down to the footer",
      async (route, id) => {
        const { ui } = renderAppScreens({
          screens: {
            [Routes.login]: LoginPage,
            [Routes.register]: RegisterPage,
          },
          initialRoute: route,
          metrics,
        });
        await settle();
        await layOutWordmark(ui, `${id}-wordmark`);
        expect(fixedTexts(ui)).toEqual([]);
        wordmarkAgrees(ui, `${id}-wordmark`);
        const scroll = ui.getByTestId(`${id}-scroll`);
        expect(ui.contains(scroll, ui.getByTestId(`${id}-footer`))).toBe(true);
        ui.unmount();
      },
    );

    test("the dashboard, its menu and the deletion confirmation: every text scales, none is cut, the buttons grow", async () => {
      const { ui, backend } = renderAppScreens({
        screens: { [Routes.home]: HomeScreen },
        initialRoute: Routes.home,
        metrics,
        backend: createTestBackendClient({
          fetch: () => Promise.reject(new TypeError("Network request failed")),
        }),
      });
      backend.signIn(testSession({ email: "jana@example.com" }));
      await settle();
      await layOutWordmark(ui, "home-wordmark");
      expect(fixedTexts(ui)).toEqual([]);
      wordmarkAgrees(ui, "home-wordmark");
      // A grid cell is at least 1.5 times as wide as high, and grows.
      for (const cell of [1, 2, 3, 4]) {
        const style = ui.style(ui.getByTestId(`home-cell-${cell}`));
        expect(style.height).toBeUndefined();
        expect(Number(style.minHeight)).toBeCloseTo(
          Number(style.width) / 1.5,
          5,
        );
      }

      await actUi(() => ui.press(ui.getByTestId("home-menu")));
      expect(fixedTexts(ui)).toEqual([]);
      await actUi(() => ui.press(ui.getByTestId("account-menu-delete")));
      expect(ui.queryByTestId("delete-confirmation")).not.toBeNull();
      expect(fixedTexts(ui)).toEqual([]);
      // Taller than a phone in landscape at the largest scale, the dialog
      // keeps to the window and its content, buttons too, scrolls in it.
      const dialog = ui.getByTestId("delete-confirmation");
      const scroll = ui.getByTestId("delete-confirmation-scroll");
      expect(ui.style(dialog).maxHeight).toBe("100%");
      expect(ui.contains(dialog, scroll)).toBe(true);
      for (const button of ["cancel", "confirm"])
        expect(
          ui.contains(scroll, ui.getByTestId(`delete-confirmation-${button}`)),
        ).toBe(true);
      ui.unmount();
    });
  });
});
