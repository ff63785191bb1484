/*
 * Mounts the dashboard together with the pages it pushes and drives it through button presses,
 * system back and auth events. The tests read the outcome from the screen and from the navigation
 * stack, usually after letting the app settle, since sign-in and navigation take effect
 * asynchronously. The same file runs under the web and the Android renderer: helpers hide the
 * differences in reading elements, and groups that depend on one platform are skipped on the
 * other. The later groups cover grid sizes, screen reader output and where focus goes on return.
 */
import { MaterialIcons } from "../../../../core/style/material_icons";
import * as native from "@testing-library/react-native";
import { AccessibilityInfo, Dimensions } from "react-native";
import { Routes } from "../../../../core/navigation/routes";
import { systemBack } from "../../../../core/navigation/system_back";
import { AppTheme } from "../../../../core/theme/app_theme";
import type { Metrics } from "../../../../core/ui/safe_area";
import {
  ClubsPage,
  GaragePage,
  MapPage,
} from "../../../../shell/feature_pages";
import { HomeScreen } from "../../../../shell/home_screen";
import { renderAppScreens } from "../../../../testing/render_app_screens";
import { testSession } from "../../../../testing/session_fixtures";
import { keeperOf } from "../../../../testing/test_backend_client";
import {
  actUi,
  isWeb,
  markIconFontsLoaded,
  reachableDecoration,
  settle,
} from "../../../../testing/ui";
import type { Ui, UiElement } from "../../../../testing/ui";
import { PIXEL_FONT_FAMILY } from "../../../../core/style/pixel_text";
import {
  canonicalColor,
  resolvedStyle,
} from "../../../../testing/resolved_style";
import { setWindowSize } from "../../../../testing/window_size";

/**
 * Taken while the module loads, before a test changes the window, so the grid tests have the
 * original size to put back.
 */
const defaultWindow = Dimensions.get("window");

beforeAll(() => markIconFontsLoaded(MaterialIcons));

const screens = {
  [Routes.home]: HomeScreen,
  [Routes.map]: MapPage,
  [Routes.garage]: GaragePage,
  [Routes.clubs]: ClubsPage,
};

/**
 * The side insets differ, 10 and 6, and together take 16 from the width.
 */
const metrics: Metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 10, right: 6, bottom: 16 },
};

/** The dashboard as the app shows it, with the feature pages it pushes. */
function renderDashboard() {
  const { ui, stack, backend } = renderAppScreens({
    screens,
    initialRoute: Routes.home,
    metrics,
  });
  // Back as the system gives it: Android's back, the browser's history.
  const back = () => systemBack(stack);
  // Spreading `backend` hands on `client` and `signIn`, which the tests use to change the current
  // user.
  return { ui, stack, back, ...backend };
}

function welcome(ui: Ui): string {
  return textOf(ui, "home-welcome");
}

/**
 * A web element carries `textContent`, a native one its children as props. Wrapping the children
 * in an array and flattening it treats a single child and a list alike: "a" gives "a", ["a", "b"]
 * gives "ab".
 */
function textOf(ui: Ui, id: string): string {
  const element = ui.getByTestId(id) as unknown as
    { textContent: string | null } | { props: { children: unknown } };
  if ("textContent" in element) return element.textContent ?? "";
  return [element.props.children].flat().join("");
}

/** What the dashboard shows apart from the welcome line. */
function fixedContent(ui: Ui) {
  // A missing unit is reported as null instead of being looked up for its text, so a tile without
  // a unit can be compared with the expected content like the others.
  const tiles = ["distance", "challenge", "car", "crew"].map((name) => {
    const id = `home-tile-${name}`;
    return {
      label: textOf(ui, `${id}-label`),
      value: textOf(ui, `${id}-value`),
      unit:
        ui.queryByTestId(`${id}-unit`) === null
          ? null
          : textOf(ui, `${id}-unit`),
      live: ui.queryByTestId(`${id}-live`) !== null,
    };
  });
  const buttons = ["start-route", "map", "garage", "crew"].map((name) => ({
    label: textOf(ui, `nav-${name}-label`),
    icon: ui.queryByTestId(`nav-${name}-icon`) !== null,
  }));
  return { tiles, buttons };
}

/**
 * Compared whole with `fixedContent`, also after sign-in, sign-out and navigation, to show that
 * the current user affects nothing but the welcome line. Labels are given as drawn, already
 * upper-cased.
 */
const expectedContent = {
  tiles: [
    { label: "UJETÁ VZDÁLENOST", value: "000698.48", unit: "KM", live: false },
    {
      label: "VÝZVA DNE!",
      value: "OBJEV NOVOU FOTOGRAFICKOU LOKACI!",
      unit: null,
      live: false,
    },
    { label: "VYBRANÉ AUTO", value: "E46 330", unit: null, live: false },
    { label: "CREW ONLINE", value: "06", unit: null, live: true },
  ],
  buttons: [
    { label: "START ROUTE", icon: false },
    { label: "MAP", icon: true },
    { label: "GARAGE", icon: true },
    { label: "CREW", icon: true },
  ],
};

describe("HomePage", () => {
  test("greets nobody by the fallback name and shows the fixed tiles and buttons", async () => {
    const { ui } = renderDashboard();
    await settle();
    expect(welcome(ui)).toBe("VÍTEJ ZPĚT UŽIVATEL!");
    expect(fixedContent(ui)).toEqual(expectedContent);
  });

  // Setting the session and publishing an item are separate steps here, which shows what triggers
  // a rebuild: a changed session alone leaves the old name standing.
  test("rebuilds the welcome line from the current user on every item, errors included", async () => {
    const { ui, client, signIn } = renderDashboard();
    await settle();

    // Both names are present and "full_name" comes first in the lookup, so "jn" must not appear.
    signIn(
      testSession({ userMetadata: { full_name: "Jana Nováková", name: "jn" } }),
    );
    await settle();
    expect(welcome(ui)).toBe("VÍTEJ ZPĚT JANA NOVÁKOVÁ!");

    // The line reads the client when an item arrives, not before.
    keeperOf(client).setCurrentSession(
      testSession({ userMetadata: {}, email: "petr@example.com" }),
    );
    await settle();
    expect(welcome(ui)).toBe("VÍTEJ ZPĚT JANA NOVÁKOVÁ!");
    // An error counts as an item too, so the line now reads the session set above. Its metadata is
    // empty, so the name falls back to the e-mail address, upper-cased.
    keeperOf(client).publishAuthError(new Error("offline"));
    await settle();
    expect(welcome(ui)).toBe("VÍTEJ ZPĚT PETR@EXAMPLE.COM!");

    // The session is cleared before the event goes out, because the line reads the client when the
    // item arrives.
    keeperOf(client).setCurrentSession(null);
    keeperOf(client).publishAuthEvent("signedOut");
    await settle();
    expect(welcome(ui)).toBe("VÍTEJ ZPĚT UŽIVATEL!");
    expect(fixedContent(ui)).toEqual(expectedContent);
  });

  test("START ROUTE changes nothing", async () => {
    const { ui, stack } = renderDashboard();
    await settle();
    ui.press(ui.getByTestId("nav-start-route"));
    await settle();
    expect(stack.top.name).toBe(Routes.home);
    // The length is checked besides the top route, since a second dashboard pushed over the first
    // would have the same name on top.
    expect(stack.routes).toHaveLength(1);
    expect(welcome(ui)).toBe("VÍTEJ ZPĚT UŽIVATEL!");
  });

  test.each([
    ["nav-map", Routes.map, "Map Page", "map-page"],
    ["nav-garage", Routes.garage, "Garage Page", "garage-page"],
    ["nav-crew", Routes.clubs, "Clubs Page", "clubs-page"],
  ] as const)(
    "%s pushes %s over the dashboard, and back returns to it",
    async (button, route, text, page) => {
      const { ui, stack, back, signIn } = renderDashboard();
      await settle();
      // The second round shows that the button still works after a return and that the name
      // received in the first round stays without another sign-in.
      for (let round = 0; round < 2; round++) {
        ui.press(ui.getByTestId(button));
        await settle();
        expect(stack.top.name).toBe(route);
        expect(stack.routes.map((r) => r.name)).toEqual([Routes.home, route]);
        // A plain page of the dark theme: its background and body text, no pixel face.
        const theme = AppTheme.darkTheme;
        expect(resolvedStyle(ui, ui.getByTestId(page)).backgroundColor).toBe(
          canonicalColor(theme.colors.background),
        );
        const body = resolvedStyle(ui, ui.getByText(text));
        expect(body).toMatchObject({
          color: canonicalColor(theme.colors.onSurface),
          fontSize: theme.fonts.bodyMedium.fontSize,
        });
        expect(body.fontFamily).not.toBe(PIXEL_FONT_FAMILY);

        // The dashboard stays subscribed underneath the page.
        if (round === 0) {
          // Signed in while the page covers the dashboard; the name is checked after going back.
          // "Strauß" becomes "STRAUSS" when upper-cased.
          signIn(testSession({ userMetadata: { name: "Strauß" } }));
          await settle();
        }

        await actUi(() => back());
        await settle();
        expect(stack.top.name).toBe(Routes.home);
        expect(welcome(ui)).toBe("VÍTEJ ZPĚT STRAUSS!");
        expect(fixedContent(ui)).toEqual(expectedContent);
      }
    },
  );
});

// The web renderer has neither a window size nor layout, so the grid's sizes
// are checked where the renderer reports a window.
(isWeb ? describe.skip : describe)("HomePage on Android", () => {
  // Android 16 ignores the portrait lock from 600 dp wide: tablets either
  // way round and large screens in landscape get the web's centred column;
  // a phone keeps its full width.
  test.each([
    [1280, 800, 380, 184],
    [800, 1280, 380, 184],
    [600, 960, 380, 184],
    [412, 915, Number.POSITIVE_INFINITY, (412 - 16 - 32 - 12) / 2],
  ])(
    "at %i × %i the column is at most %p wide; the cells, from the content width, %p at a ratio of 1.5",
    async (width, height, maxWidth, cellWidth) => {
      // Set before rendering, so the first layout already uses this size.
      setWindowSize(width, height);
      try {
        const { ui } = renderDashboard();
        await settle();
        expect(ui.style(ui.getByTestId("home-column"))).toMatchObject({
          maxWidth,
          alignSelf: "center",
        });
        for (const n of [1, 2, 3, 4]) {
          const cell = resolvedStyle(ui, ui.getByTestId(`home-cell-${n}`));
          // Two cells share the width with a gap of 12 between them. A column of 380 gives (380 -
          // 12) / 2 = 184, and the 412 wide phone gives (412 - 16 - 32 - 12) / 2 = 176.
          expect(cell.width).toBeCloseTo(cellWidth, 1);
          // 184 / 1.5 is about 122.67 and 176 / 1.5 about 117.33, hence the comparison to one
          // decimal place instead of an exact one.
          expect(cell.minHeight).toBeCloseTo(cellWidth / 1.5, 1);
        }
        // Unmounted before the `finally` block restores the window, so this dashboard does not see
        // the size change back.
        ui.unmount();
      } finally {
        setWindowSize(defaultWindow.width, defaultWindow.height);
      }
    },
  );

  test("then follows the measured content width", async () => {
    const { ui } = renderDashboard();
    await settle();
    // The test renderer lays nothing out, so the measured width is supplied by hand. From 300 the
    // cells become (300 - 12) / 2 = 144 wide and 144 / 1.5 = 96 high.
    await actUi(() =>
      native.fireEvent(ui.getByTestId("home-column") as never, "layout", {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 700 } },
      }),
    );
    // A function, so that the style is resolved afresh after each layout event.
    const cell = () => resolvedStyle(ui, ui.getByTestId("home-cell-3"));
    expect(cell()).toMatchObject({ width: 144, minHeight: 96 });

    // A hidden (covered) screen reports a size of 0; the grid keeps its size.
    await actUi(() =>
      native.fireEvent(ui.getByTestId("home-column") as never, "layout", {
        nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 0 } },
      }),
    );
    // Taking the 0 as a width would give (0 - 12) / 2 = -6, a negative cell width.
    expect(cell()).toMatchObject({ width: 144, minHeight: 96 });
  });
});

/** The elements assistive technology reads as exactly `reading`. */
function readAs(ui: Ui, reading: string): UiElement[] {
  // Android reads a grouped view's label; the browser a (visually hidden) text.
  return isWeb
    ? ui.queryAllAccessibleByText(reading)
    : [ui.getByLabelText(reading)];
}

describe("HomePage for assistive technology", () => {
  test.each([
    ["distance", "UJETÁ VZDÁLENOST, 000698.48 KM"],
    ["challenge", "VÝZVA DNE!, OBJEV NOVOU FOTOGRAFICKOU LOKACI!"],
    ["car", "VYBRANÉ AUTO, E46 330"],
    ["crew", "CREW ONLINE, 06"],
  ])("the %s tile is one element reading %j", async (name, reading) => {
    const { ui } = renderDashboard();
    await settle();
    const tile = ui.getByTestId(`home-tile-${name}`);
    // On the web the lookup may return several matches, so an empty `more` proves that the reading
    // is not announced twice. The native lookup yields a single element in any case.
    const [read, ...more] = readAs(ui, reading);
    expect(more).toEqual([]);
    // The web lookup may also return an empty list; the check for undefined turns that into a
    // failed expectation before `contains` is asked.
    expect(read !== undefined && ui.contains(tile, read)).toBe(true);
    // Its drawn texts are not read on their own: hidden on the web, inside
    // the one grouped element on Android.
    for (const part of ["label", "value"]) {
      const text = ui.getByTestId(`home-tile-${name}-${part}`);
      expect(isWeb ? ui.isHidden(text) : ui.contains(read!, text)).toBe(true);
    }
  });

  test("the buttons are named by their labels, 48 × 48 at least; the dot, icons and backdrop are hidden and take no focus", async () => {
    const { ui } = renderDashboard();
    await settle();
    for (const [label, id] of [
      ["Menu", "home-menu"],
      ["START ROUTE", "nav-start-route"],
      ["MAP", "nav-map"],
      ["GARAGE", "nav-garage"],
      ["CREW", "nav-crew"],
    ] as const) {
      const button = ui.getByRole("button", label);
      expect(button).toBe(ui.getByTestId(id));
      // The smaller of the two sides is compared, so a button that is wide but too low fails as
      // well.
      const { width, height } = ui.minSize(button);
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(48);
    }
    // An empty result means that none of the listed decorations can be reached.
    expect(
      reachableDecoration(ui, [
        "home-tile-crew-live",
        "home-menu-icon",
        "nav-map-icon",
        "nav-garage-icon",
        "nav-crew-icon",
        "neon-backdrop-base",
        "neon-backdrop-glowBand",
      ]),
    ).toEqual([]);
    // The wordmark must be exposed exactly once, however many text layers draw it.
    expect(ui.queryAllAccessibleByText("VELMAR")).toHaveLength(1);
  });

  test.each([
    ["nav-map", "Map Page"],
    ["nav-garage", "Garage Page"],
    ["nav-crew", "Clubs Page"],
  ])("%s opens a page whose title is a header", async (button, title) => {
    const { ui } = renderDashboard();
    await settle();
    ui.press(ui.getByTestId(button));
    await settle();
    // The heading found by role must be the very element that holds the title, not a wrapper
    // around it.
    expect(ui.getByRole("heading", title)).toBe(ui.getByText(title));
  });
});

(isWeb ? describe : describe.skip)(
  "HomePage for assistive technology in the browser",
  () => {
    test("the Czech texts are marked as Czech, the crew count is not", async () => {
      const { ui } = renderDashboard();
      await settle();
      // `getAttribute` gives null where the attribute is absent, which is what the crew tile is
      // expected to return.
      const lang = (id: string) =>
        (ui.getByTestId(id) as unknown as HTMLElement).getAttribute("lang");
      expect(
        ["home-welcome", "home-tile-distance", "home-tile-crew"].map(lang),
      ).toEqual(["cs", "cs", null]);
    });

    test("the wordmark is the one level-1 heading, and takes focus when the dashboard comes back", async () => {
      const { ui, back } = renderDashboard();
      await settle();
      // Kept from before the navigation and compared with the focused element afterwards, so the
      // dashboard's heading must remain the same DOM node while the page covers it.
      const heading = ui.getByRole("heading", "VELMAR");
      const element = heading as unknown as HTMLElement;
      expect(element.getAttribute("aria-level")).toBe("1");
      ui.press(ui.getByTestId("nav-map"));
      await settle();
      await actUi(() => back());
      await settle();
      // The browser puts focus back on the button that opened the page when
      // it had it; here the press gave it none, so the start takes it.
      expect(document.activeElement).toBe(heading);
    });
  },
);

(isWeb ? describe.skip : describe)("HomePage for TalkBack", () => {
  test("the wordmark is the heading read as VELMAR, and takes TalkBack's focus when the dashboard comes back", async () => {
    const moves: unknown[] = [];
    // The replacement records the view passed with each event and sends nothing to the platform.
    const spy = jest
      .spyOn(AccessibilityInfo, "sendAccessibilityEvent")
      .mockImplementation((view) => moves.push(view));
    try {
      const { ui, back } = renderDashboard();
      await settle();
      ui.getByRole("heading", "VELMAR");
      ui.press(ui.getByTestId("nav-map"));
      await settle();
      await actUi(() => back());
      await settle();
      // Earlier moves may be recorded too, so the last one decides. With none recorded, `last` is
      // undefined and reading its props fails the test.
      const last = moves[moves.length - 1] as {
        props: { children: unknown };
      };
      expect(last.props.children).toBe("VELMAR");
    } finally {
      // Restored even when an expectation throws, so the replacement does not leak into later
      // tests.
      spy.mockRestore();
    }
  });
});
