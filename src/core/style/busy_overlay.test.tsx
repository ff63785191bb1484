/*
 * Checks the busy layer's look and its hold on touches, once for the browser and once for Android.
 * `isWeb` picks the suite that runs and the other is skipped, because styles and props read
 * differently on each platform. Both suites start from pressThroughLayer, which puts the layer
 * over a pressable and presses the layer.
 */
import { Pressable, Text, View } from "react-native";
import { comparableColor } from "../../testing/colors";
import { actUi, isWeb, markupOf, renderUi } from "../../testing/ui";
import { busyOverlay } from "./busy_overlay";

/** The busy layer over a pressable, pressed once through the layer. */
async function pressThroughLayer() {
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
  // The press is aimed at the layer itself; an entry in `presses` would mean that it got through
  // to the pressable beneath.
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
    // 45 % of 255 is 114.75, rounded to 115, which is 73 in hex: the alpha at the end of
    // #00000073.
    expect(comparableColor(style["background-color"])).toBe(
      comparableColor("#00000073"),
    );
    expect(style["pointer-events"]).toBe("auto");
    // The spinner draws its arc in the stroke colour.
    const spinner = ui.getByTestId("busy-spinner") as unknown as HTMLElement;
    expect(spinner.innerHTML).toMatch(/rgb\(24, ?255, ?255\)|#18FFFF/i);
    ui.unmount();
  });

  test("is the page react-native-web draws for Android's layer: a view and its large spinner", () => {
    // The platform file for Android, which the browser build does not pick.
    const android = jest.requireActual<{ busyOverlay: typeof busyOverlay }>(
      "./busy_overlay.tsx",
    );
    expect(markupOf(busyOverlay())).toBe(markupOf(android.busyOverlay()));
  });
});

(isWeb ? describe.skip : describe)("busyOverlay on Android", () => {
  test("covers the whole area in black 45 % with a cyan spinner, and takes every touch", async () => {
    const { ui, layer, style, presses } = await pressThroughLayer();
    expect(presses).toEqual([]);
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
    // Calls the prop directly: answering true is how a React Native view claims a touch as it
    // starts.
    const claims = props.onStartShouldSetResponder as () => boolean;
    expect(claims()).toBe(true);
    const spinner = ui.getByTestId("busy-spinner") as unknown as {
      props: { color: string };
    };
    expect(spinner.props.color).toBe("#18FFFF");
    ui.unmount();
  });
});
