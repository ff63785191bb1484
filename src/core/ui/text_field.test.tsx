/*
 * Holds the kit's TextField against react-native-web's TextInput, and runs nothing where isWeb is
 * false. The first suite compares the markup of both for the same props, allowing for the block
 * and the sizing style the kit adds. The second mounts either component, sends it the same focus,
 * change and key events and expects the same callbacks and focus from both.
 */
import { act, fireEvent, render } from "@testing-library/react";
import type { ComponentProps } from "react";
import { TextInput } from "react-native";
import type { TextStyle } from "react-native";
import { isWeb, markupOf } from "../../testing/ui";
import { TextField } from "./text_field";

/**
 * Taken from TextInput, so one set of props can be spread into both components.
 */
type FieldProps = ComponentProps<typeof TextInput>;

/**
 * Shared by the markup cases and by setup, which finds the field by this testID. Each case's props
 * are spread after it and would win over it.
 */
const look: FieldProps = {
  placeholder: "jmeno@email.cz",
  placeholderTextColor: "#18FFFFB3",
  style: [
    { fontSize: 12, borderRadius: 12, minHeight: 48, paddingLeft: 16 },
    { color: "#FFFFFF" },
  ],
  testID: "field",
};

// What the field adds to react-native-web's: a box typing cannot resize, in
// a block of its own, so a keystroke lays out the field alone.
const boundary = {
  display: "block",
  width: "100%",
  contain: "size layout",
} as unknown as TextStyle;

// The browser's field must not change by a class, attribute or style beyond that.
(isWeb ? describe : describe.skip)("TextField in the browser", () => {
  test.each<[string, FieldProps]>([
    [
      "an e-mail field as the sign-in screen's",
      {
        keyboardType: "email-address",
        autoCorrect: true,
        autoCapitalize: "none",
        autoComplete: "off",
        "aria-label": "E-MAIL",
        defaultValue: "jana@velmar.cz",
      },
    ],
    [
      "a password field",
      { secureTextEntry: true, keyboardType: "default", autoCorrect: false },
    ],
    ["a field with every default", { value: "" }],
    ["a number field", { keyboardType: "number-pad" }],
    ["a decimal field", { keyboardType: "decimal-pad" }],
    ["a phone field", { keyboardType: "phone-pad" }],
    [
      "a field with Android's own settings, which the browser drops",
      {
        cursorColor: "#A0CAFD",
        selectionColor: "#A0CAFD66",
        importantForAutofill: "no",
        multiline: false,
      },
    ],
  ])(
    "%s is the element react-native-web's TextInput makes, in a block",
    (_name, props) => {
      // TextField gets the plain look and has to add the block and the boundary itself; the
      // expected side spells them out. The boundary stands last in the style list, so it wins over
      // the look's own styles.
      expect(markupOf(<TextField {...look} {...props} />)).toBe(
        markupOf(
          <div>
            <TextInput {...look} {...props} style={[look.style, boundary]} />
          </div>,
        ),
      );
    },
  );
});

// The same rules for text, focus and keys as react-native-web's own
// TextInput: each case runs on both and must come out alike.
(isWeb ? describe.each : describe.skip.each)<[string, typeof TextField]>([
  ["the kit's TextField", TextField],
  // The same props; its ref's type names only the Android instance.
  ["react-native-web's TextInput", TextInput as typeof TextField],
])("%s in the browser", (_which, Component) => {
  // The field starts with "a" as a default value, not a controlled one, so changed text stays in
  // it without the test rendering again.
  function setup() {
    const calls: string[] = [];
    const ui = render(
      <Component
        {...look}
        defaultValue="a"
        onChangeText={(text) => calls.push(`text ${text}`)}
        onFocus={() => calls.push("focus")}
        onBlur={() => calls.push("blur")}
      />,
    );
    const field = ui.getByTestId("field") as HTMLInputElement;
    return { calls, field };
  }

  test("every change of the text is handed on; focus and blur too", () => {
    const { calls, field } = setup();
    act(() => field.focus());
    // React reports a change only where the value differs from the last one it saw, so each step
    // needs new text: "a", "ab", then "". The emptied field is logged as "text " with nothing
    // after the space.
    fireEvent.change(field, { target: { value: "ab" } });
    fireEvent.change(field, { target: { value: "" } });
    act(() => field.blur());
    expect(calls).toEqual(["focus", "text ab", "text ", "blur"]);
  });

  test.each<[string, KeyboardEventInit, boolean]>([
    ["Enter", { key: "Enter" }, true],
    ["Shift+Enter", { key: "Enter", shiftKey: true }, false],
    ["Enter ending a composition", { key: "Enter", isComposing: true }, false],
    ["another key", { key: "x" }, false],
  ])("%s gives up focus: %s", async (_name, init, blurs) => {
    const { field } = setup();
    // The field must hold focus first, or the Enter case would pass without anything having been
    // given up.
    act(() => field.focus());
    fireEvent.keyDown(field, init);
    // Waits one zero-delay timer, so that a blur put off by such a timer has happened before focus
    // is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.activeElement === field).toBe(!blurs);
  });

  test("key events go no further than the field", () => {
    const outside: string[] = [];
    // The handler sits on a plain div around the field, where a keydown that bubbled through React
    // would be logged.
    const ui = render(
      <div onKeyDown={() => outside.push("key")}>
        <Component testID="field" />
      </div>,
    );
    fireEvent.keyDown(ui.getByTestId("field"), { key: "a" });
    expect(outside).toEqual([]);
  });
});
