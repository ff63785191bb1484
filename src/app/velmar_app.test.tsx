/*
 * Renders a small local counter through the shared UI helper, presses its button once, expects the
 * text to read "count 1", and prints the start of the button's style as JSON.
 */
import { useState } from "react";
import { Pressable, Text } from "react-native";
import { renderUi } from "../testing/ui";

function Counter() {
  const [n, setN] = useState(0);
  return (
    <Pressable
      testID="btn"
      onPress={() => setN(n + 1)}
      style={{ borderWidth: 2, borderColor: "#ff0000" }}
    >
      <Text>count {n}</Text>
    </Pressable>
  );
}

test("renders", () => {
  const ui = renderUi(<Counter />);
  ui.press(ui.getByTestId("btn"));
  expect(ui.getByText("count 1")).toBeTruthy();
  console.log(JSON.stringify(ui.style(ui.getByTestId("btn"))).slice(0, 600));
});
