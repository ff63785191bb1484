/*
 * Renders a small screen and advances the font epoch by hand, to see what a newly registered font
 * does to pixel text and to the state around it.
 */
import { useState } from "react";
import { Pressable, Text, View } from "react-native";
import { actUi, isWeb, renderUi } from "../../testing/ui";
import { advanceFontEpoch } from "./font_epoch";
import { PixelText } from "./pixel_text_view";

function Screen() {
  const [taps, setTaps] = useState(0);
  return (
    <View>
      <Pressable testID="tap" onPress={() => setTaps(taps + 1)}>
        <Text>taps {taps}</Text>
      </Pressable>
      <PixelText testID="pixel" base={{ color: "#ffffff", fontSize: 12 }}>
        VELMAR
      </PixelText>
    </View>
  );
}

test("a registered font lays pixel text out anew (a new native text; the browser relays the same one), and the screen keeps its state", async () => {
  const ui = renderUi(<Screen />);
  // Moves the count off its initial 0, so a remount of the whole screen would show.
  ui.press(ui.getByTestId("tap"));
  const before = ui.getByTestId("pixel");

  await actUi(() => advanceFontEpoch());

  const after = ui.getByTestId("pixel");
  // On native the epoch is the text's key, so a new epoch replaces the element; the browser
  // variant sets no such key and keeps it.
  expect(after === before).toBe(isWeb);
  expect(ui.getByText("VELMAR")).toBeTruthy();
  expect(ui.getByText("taps 1")).toBeTruthy();
});
