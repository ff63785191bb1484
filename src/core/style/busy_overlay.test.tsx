/*
 * Checks the busy layer and the scope that lies under it, with separate suites for the browser and
 * for Android. isWeb turns the other platform's suites into describe.skip, so a run exercises one
 * half of the expectations. The layer tests share pressThroughLayer, which presses the layer once
 * and hands back what was recorded. The scope tests share renderScope, whose `show` replaces the
 * whole view state between steps, so the order of those steps is what each focus or touch test is
 * about.
 */
import { useState } from "react";
import { Pressable, Text, View } from "react-native";
import { comparableColor } from "../../testing/colors";
import { actUi, isWeb, markupOf, renderUi } from "../../testing/ui";
import { BusyScope, busyOverlay } from "./busy_overlay";

/** The busy layer over a pressable, pressed once through the layer. */
async function pressThroughLayer() {
  // Only the pressable beneath adds to this list, so finding it still empty after the press shows
  // that the layer kept the touch.
  const presses: string[] = [];
  const ui = renderUi(
    <View style={{ width: 320, height: 480 }}>
      <Pressable testID="beneath" onPress={() => presses.push("beneath")}>
        <Text>PŘIHLÁSIT</Text>
      </Pressable>
      {busyOverlay()}
    </View>,
  );
  const layer = ui.getByTestId("busy-overlay");
  await actUi(() => ui.press(layer));
  return { ui, layer, style: ui.style(layer), presses };
}

(isWeb ? describe : describe.skip)("busyOverlay in the browser", () => {
  test("covers the whole area in black 45 % with a cyan spinner, and takes every touch", async () => {
    const { ui, style, presses } = await pressThroughLayer();
    expect(presses).toEqual([]);
    expect(style.position).toBe("absolute");
    for (const side of ["top", "right", "bottom", "left"])
      expect(style[side]).toBe("0px");
    // The alpha byte 0x73 is 115, and 115 / 255 is about 0.45, which matches withOpacity(black,
    // 45) in the layer's style.
    expect(comparableColor(style["background-color"])).toBe(
      comparableColor("#00000073"),
    );
    expect(style["pointer-events"]).toBe("auto");
    // The spinner draws its arc in the stroke colour.
    const spinner = ui.getByTestId("busy-spinner") as unknown as HTMLElement;
    // The colour may be serialised either way: 0x18 is 24 and 0xFF is 255, so both patterns name
    // the same cyan.
    expect(spinner.innerHTML).toMatch(/rgb\(24, ?255, ?255\)|#18FFFF/i);
    ui.unmount();
  });

  test("is the page react-native-web draws for Android's layer: a view and its large spinner", () => {
    // The platform file for Android, which the browser build does not pick.
    const android = jest.requireActual<{ busyOverlay: typeof busyOverlay }>(
      "./busy_overlay.tsx",
    );
    // The browser build draws the spinner by hand, so equal markup ties it to what
    // ActivityIndicator renders; a change on either side alone fails here.
    expect(markupOf(busyOverlay())).toBe(markupOf(android.busyOverlay()));
  });
});

(isWeb ? describe.skip : describe)("busyOverlay on Android", () => {
  test("covers the whole area in black 45 % with a cyan spinner, and takes every touch", async () => {
    const { ui, layer, style, presses } = await pressThroughLayer();
    expect(presses).toEqual([]);
    // The offsets are the plain numbers of the style object here, where the browser suite reads
    // computed "0px" strings.
    expect(style).toMatchObject({
      position: "absolute",
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
    });
    expect(comparableColor(style.backgroundColor)).toBe(
      comparableColor("#00000073"),
    );
    const props = (layer as unknown as { props: Record<string, unknown> })
      .props;
    expect(props.pointerEvents).toBe("auto");
    // The layer takes a touch by answering true when asked to become the responder, so the handler
    // is called directly.
    const claims = props.onStartShouldSetResponder as () => boolean;
    expect(claims()).toBe(true);
    const spinner = ui.getByTestId("busy-spinner") as unknown as {
      props: { color: string };
    };
    expect(spinner.props.color).toBe("#18FFFF");
    ui.unmount();
  });
});

interface ScopeView {
  busy: boolean;
  /** Whether the control that starts the request is drawn. */
  control: boolean;
  /**
   * Null leaves the live region mounted but empty, so a later message is a change inside a region
   * that already exists.
   */
  message: string | null;
}

/** A busy scope over a control and a message region, changed by the test. */
function renderScope() {
  const presses: string[] = [];
  // Does nothing until Screen's first render puts its state setter here, which lets a test drive
  // the state from outside the component.
  let show: (view: ScopeView) => void = () => {};
  function Screen() {
    const [view, setView] = useState<ScopeView>({
      busy: false,
      control: true,
      message: null,
    });
    show = setView;
    return (
      <View style={{ width: 320, height: 480 }}>
        <BusyScope busy={view.busy} style={{ flex: 1 }}>
          <View aria-live="polite" testID="region">
            {view.message !== null ? (
              <Text testID="message">{view.message}</Text>
            ) : null}
          </View>
          {view.control ? (
            <Pressable
              testID="control"
              role="button"
              aria-label="PŘIHLÁSIT"
              onPress={() => presses.push("control")}
            >
              <Text>PŘIHLÁSIT</Text>
            </Pressable>
          ) : null}
        </BusyScope>
        {view.busy ? busyOverlay() : null}
      </View>
    );
  }
  const ui = renderUi(<Screen />);
  return {
    ui,
    presses,
    // Tests await this, so BusyScope's effect, which may move focus, has run before the next
    // expectation.
    show: (view: ScopeView) => actUi(() => show(view)),
  };
}

/**
 * Looks the node up afresh on each call, so it also serves for content that appears or goes
 * between steps.
 */
const element = (ui: ReturnType<typeof renderUi>, id: string) =>
  ui.getByTestId(id) as unknown as HTMLElement;

(isWeb ? describe : describe.skip)("BusyScope in the browser", () => {
  test("is inert exactly while busy, and lays nothing out of its own", async () => {
    const { ui, show } = renderScope();
    // Held across the changes on purpose: the attribute must come and go on the same node, not on
    // a remounted one.
    const scope = element(ui, "busy-scope");
    expect(scope.hasAttribute("inert")).toBe(false);
    expect(ui.style(ui.getByTestId("busy-scope")).display).toBe("contents");
    await show({ busy: true, control: true, message: null });
    expect(scope.hasAttribute("inert")).toBe(true);
    expect(scope.contains(element(ui, "control"))).toBe(true);
    await show({ busy: false, control: true, message: null });
    expect(scope.hasAttribute("inert")).toBe(false);
    ui.unmount();
  });

  // Each row gives the words for the title, whether the control is still drawn when the busy time
  // ends, and the test ID that must hold focus.
  test.each([
    ["the control that started the request, still there", true, "control"],
    ["the message, when that control is gone", false, "message"],
  ])(
    "focus the browser took while busy comes back to %s",
    async (_, control, focused) => {
      const { ui, show } = renderScope();
      // Focus has to land while the scope is idle, since its onFocus handler records the control
      // to return to.
      await actUi(() => element(ui, "control").focus());
      await show({ busy: true, control: true, message: null });
      // What the browser does to focus inside content turned inert.
      await actUi(() => element(ui, "control").blur());
      expect(document.activeElement).toBe(document.body);
      // In the second row this removes the control while still busy, so the recorded element is no
      // longer connected and regainFocus goes on to the live region.
      await show({ busy: true, control, message: null });
      // The message arrives in the same render that ends the busy time, so it is already in the
      // region when the effect looks for it.
      await show({ busy: false, control, message: "Neplatné údaje" });
      expect(document.activeElement).toBe(element(ui, focused));
      ui.unmount();
    },
  );

  test("focus held by something else when the busy time ends stays there", async () => {
    const { ui, show } = renderScope();
    const elsewhere = document.createElement("button");
    document.body.appendChild(elsewhere);
    await actUi(() => element(ui, "control").focus());
    await show({ busy: true, control: true, message: null });
    // The button is neither the body nor detached, so focusLost() is false and BusyScope leaves
    // focus alone.
    await actUi(() => elsewhere.focus());
    await show({ busy: false, control: true, message: "Neplatné údaje" });
    expect(document.activeElement).toBe(elsewhere);
    // Added to the body by hand, so unmounting the screen would leave it behind for later tests.
    elsewhere.remove();
    ui.unmount();
  });
});

(isWeb ? describe.skip : describe)("BusyScope on Android", () => {
  test("while busy its content is hidden from TalkBack and takes no touches; then both again", async () => {
    const { ui, presses, show } = renderScope();
    await show({ busy: true, control: true, message: null });
    const scope = ui.getByTestId("busy-scope") as unknown as {
      props: Record<string, unknown>;
    };
    expect(scope.props).toMatchObject({
      importantForAccessibility: "no-hide-descendants",
      accessibilityElementsHidden: true,
      pointerEvents: "none",
    });
    // The control has no hiding props of its own; it is hidden through the scope around it.
    expect(ui.isHidden(ui.getByTestId("control"))).toBe(true);
    await actUi(() => ui.press(ui.getByTestId("control")));
    expect(presses).toEqual([]);

    await show({ busy: false, control: true, message: "Neplatné údaje" });
    expect(ui.isHidden(ui.getByTestId("control"))).toBe(false);
    // The message appears in a live region TalkBack reads out.
    expect(ui.liveRegion(ui.getByTestId("region"))).toBe("polite");
    expect(ui.isHidden(ui.getByTestId("message"))).toBe(false);
    await actUi(() => ui.press(ui.getByRole("button", "PŘIHLÁSIT")));
    // Exactly one entry: the press made while busy was dropped, not kept for later.
    expect(presses).toEqual(["control"]);
    ui.unmount();
  });
});
