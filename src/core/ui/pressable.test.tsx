/*
 * Holds the kit's browser Pressable against react-native-web's, and runs nothing where isWeb is
 * false. The first suite compares the markup of both for the same props, without sending events.
 * The second renders either component through renderPressable, sends it the same events by pointer
 * and fireEvent, and checks the callback log and the state drawn as text. The last suite runs on
 * the kit's component alone, for the releases in which the two differ.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { Pressable, Text } from "react-native";
import { isWeb, markupOf } from "../../testing/ui";
import { View as KitView } from "./view.web";
import { Pressable as KitPressable } from "./pressable";

/**
 * A pointer event as the browser sends it (the test DOM has no PointerEvent),
 * followed for a primary mouse by the mouse events the browser sends with it,
 * which react-native-web's own Pressable listens to. React makes its enter
 * and leave events from over and out.
 */
function pointer(
  target: Element,
  type: string,
  init: { pointerType?: string; isPrimary?: boolean; button?: number } = {},
) {
  // Without init the event is a primary mouse pointer's with the left button, so a test names only
  // what it changes.
  const pointerType = init.pointerType ?? "mouse";
  const isPrimary = init.isPrimary ?? true;
  const fire = (name: string, bubbles = true) => {
    const event = new MouseEvent(name, {
      bubbles,
      button: init.button ?? 0,
      relatedTarget: null,
    });
    // The MouseEvent constructor drops fields it does not know, so these two are defined on the
    // finished event. Without them a touch could not be told from a mouse, nor a second finger
    // from the first.
    Object.defineProperty(event, "pointerType", { value: pointerType });
    Object.defineProperty(event, "isPrimary", { value: isPrimary });
    // Flushes the state updates of each event before the next is sent, so a pointerup finds the
    // press its pointerdown set.
    act(() => {
      target.dispatchEvent(event);
    });
  };
  // The DOM events one step stands for, in the order they are sent, each with whether it bubbles.
  // An over or out event without a related target reads to React as coming from or going to
  // outside the window, which gives the enter or leave.
  const compatible: Record<string, Array<[string, boolean]>> = {
    pointerenter: [
      ["pointerover", true],
      ["mouseover", true],
      ["mouseenter", false],
    ],
    pointerleave: [
      ["pointerout", true],
      ["mouseout", true],
      ["mouseleave", false],
    ],
    pointerdown: [
      ["pointerdown", true],
      ["mousedown", true],
    ],
    pointerup: [
      ["pointerup", true],
      ["mouseup", true],
    ],
  };
  const mouse = pointerType === "mouse" && isPrimary;
  // A type the table lacks is sent under its own name and bubbles, as pointercancel is. Touches
  // and second fingers get the pointer events alone: a touch's pointerenter sends just
  // pointerover, with neither mouseover nor mouseenter.
  for (const [name, bubbles] of compatible[type] ?? [[type, true]]) {
    if (mouse || name.startsWith("pointer")) fire(name, bubbles);
  }
}

const box = [{ minHeight: 48, paddingVertical: 4 }, { borderRadius: 20 }];

// The browser's button must not change by a class, attribute or style.
(isWeb ? describe : describe.skip)("KitPressable in the browser", () => {
  test.each<[string, Record<string, unknown>]>([
    [
      "a labelled button",
      { role: "button", "aria-label": "PŘIHLÁSIT", "aria-disabled": false },
    ],
    ["a disabled button", { role: "button", disabled: true }],
    [
      "an enabled one, disabled said as false",
      { role: "button", disabled: false },
    ],
    ["a button by its older role prop", { accessibilityRole: "button" }],
  ])("%s is the element react-native-web's Pressable makes", (_name, props) => {
    // Children given as a function, so the comparison also covers the state handed to them; at
    // rest both must draw "up".
    const children = ({ pressed }: { pressed: boolean }) => (
      <Text>{pressed ? "down" : "up"}</Text>
    );
    expect(
      markupOf(
        <KitPressable {...props} testID="b" style={box} onPress={() => {}}>
          {children}
        </KitPressable>,
      ),
    ).toBe(
      markupOf(
        <Pressable {...props} testID="b" style={box} onPress={() => {}}>
          {children}
        </Pressable>,
      ),
    );
  });

  // The inner button has no callbacks of its own, so this also shows that it stops the click and
  // the press keys with nothing to run for them. Of the four events, Escape alone gets out to the
  // view.
  test("a click or press key on it does not reach handlers around it; other keys do", () => {
    const outer: string[] = [];
    const ui = render(
      <KitView
        onClick={() => outer.push("click")}
        onKeyDown={(event) => outer.push(event.key)}
      >
        <KitPressable role="button" testID="inner" />
      </KitView>,
    );
    const inner = ui.getByTestId("inner");
    fireEvent.click(inner);
    for (const key of ["Enter", " ", "Escape"])
      fireEvent.keyDown(inner, { key });
    expect(outer).toEqual(["Escape"]);
  });
});

/**
 * All callbacks write to one list, so a test checks their order as well as their number. The style
 * and the children are both functions of the state, which lets a press be seen in the opacity and
 * in the text.
 */
function renderPressable(Component: typeof KitPressable, disabled = false) {
  const calls: string[] = [];
  const log = (name: string) => () => calls.push(name);
  const ui = render(
    <Component
      role="button"
      disabled={disabled}
      testID="b"
      onPress={log("press")}
      onPressIn={log("in")}
      onPressOut={log("out")}
      onHoverIn={log("hover in")}
      onHoverOut={log("hover out")}
      onFocus={log("focus")}
      onBlur={log("blur")}
      style={({ pressed }) => ({ opacity: pressed ? 0.5 : 1 })}
    >
      {(state) => {
        // react-native-web's state also says hovered and focused.
        const { pressed, hovered, focused } = state as typeof state & {
          hovered: boolean;
          focused: boolean;
        };
        return (
          <Text testID="state">
            {[pressed && "pressed", hovered && "hovered", focused && "focused"]
              .filter(Boolean)
              .join(" ")}
          </Text>
        );
      }}
    </Component>,
  );
  const button = ui.getByTestId("b");
  // Looks the text up at each call, so it gives the state of the latest render; with nothing
  // pressed, hovered or focused it is "".
  const state = () => ui.getByTestId("state").textContent;
  return { calls, button, state };
}

// The same press, hover, key and focus rules as react-native-web's own
// Pressable: each case runs on both and must come out alike.
(isWeb ? describe.each : describe.skip.each)<[string, typeof KitPressable]>([
  ["the kit's Pressable", KitPressable],
  // The same props; its ref's type names only the Android instance.
  ["react-native-web's Pressable", Pressable as typeof KitPressable],
])("%s in the browser", (_which, Component) => {
  // Fake timers let a test step over react-native-web's press delay without waiting; real ones are
  // put back so that later tests are not left with a stopped clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const setup = (disabled = false) => renderPressable(Component, disabled);

  test("a click presses it; a pointer held down shows it pressed until released", () => {
    const { calls, button, state } = setup();
    pointer(button, "pointerdown");
    // react-native-web's shows a pointer's press after 50 ms, the kit's at once.
    act(() => jest.advanceTimersByTime(50));
    expect(state()).toBe("pressed");
    expect(button.style.opacity).toBe("0.5");
    pointer(button, "pointerup");
    // The dispatched pointer events bring no click with them as a browser's would, so it is sent
    // by hand. It comes after the release, which puts "press" behind "out".
    fireEvent.click(button);
    expect(state()).toBe("");
    expect(calls).toEqual(["in", "out", "press"]);
  });

  test.each([
    ["a secondary button", { isPrimary: true, button: 2 }],
    ["a second finger", { isPrimary: false, button: 0 }],
  ])("%s does not press it", (_name, init) => {
    const { calls, button, state } = setup();
    pointer(button, "pointerdown", init);
    expect(state()).toBe("");
    expect(calls).toEqual([]);
  });

  test("Enter and Space show it pressed while held; the button's own click presses it", () => {
    const { calls, button, state } = setup();
    for (const key of ["Enter", " "]) {
      fireEvent.keyDown(button, { key });
      // A held key repeats its keydown. The repeat must not count as a new press, so two keys give
      // two "in" and "out" pairs, not four "in".
      fireEvent.keyDown(button, { key, repeat: true });
      expect(state()).toBe("pressed");
      fireEvent.keyUp(button, { key });
      expect(state()).toBe("");
    }
    fireEvent.keyDown(button, { key: "a" });
    // There is no "press" in the list because no click is sent here, and "a" adds nothing because
    // it is no press key.
    expect(calls).toEqual(["in", "out", "in", "out"]);
  });

  test("an alt-click does not press it", () => {
    const { calls, button } = setup();
    fireEvent.click(button, { altKey: true });
    // The plain click shows that the button does answer clicks, so the single "press" is proof
    // that the alt-click was ignored.
    fireEvent.click(button);
    expect(calls).toEqual(["press"]);
  });

  test("a mouse hovers it, a touch does not", () => {
    const { calls, button, state } = setup();
    pointer(button, "pointerenter", { pointerType: "touch" });
    expect(state()).toBe("");
    pointer(button, "pointerenter");
    expect(state()).toBe("hovered");
    pointer(button, "pointerleave");
    expect(calls).toEqual(["hover in", "hover out"]);
  });

  test("focus is its own, not its content's", () => {
    const { calls, button, state } = setup();
    // Real DOM focus rather than a made-up event: it works only while the element can take focus,
    // and it makes the button itself the event's target.
    act(() => button.focus());
    expect(state()).toBe("focused");
    act(() => button.blur());
    expect(state()).toBe("");
    expect(calls).toEqual(["focus", "blur"]);
  });

  test("disabled, nothing presses or hovers it and it leaves the tab order", () => {
    // One event of each kind goes to the disabled button, and the log must stay empty. The two
    // attributes at the end are what keeps Tab off it and tells assistive technology.
    const { calls, button, state } = setup(true);
    pointer(button, "pointerdown");
    fireEvent.keyDown(button, { key: "Enter" });
    pointer(button, "pointerenter");
    fireEvent.click(button);
    expect(state()).toBe("");
    expect(calls).toEqual([]);
    expect(button.getAttribute("tabindex")).toBe("-1");
    expect(button.getAttribute("aria-disabled")).toBe("true");
  });
});

// Where the kit's differs from react-native-web's on purpose: a pointer
// dragged off the button, a cancelled one and a blur while a press key is
// held release it at once (react-native-web's keeps the pointer's press
// until the mouse comes up, has no pointercancel, and keeps a key's press
// past the blur until the key comes up).
(isWeb ? describe : describe.skip)(
  "the kit's Pressable, beyond react-native-web's",
  () => {
    const setup = () => renderPressable(KitPressable);

    test("a pointer that leaves or is cancelled releases it without a press", () => {
      const { calls, button } = setup();
      pointer(button, "pointerdown");
      // As a touch, the leave can release the press but has no part in hover, so the log holds
      // press callbacks alone.
      pointer(button, "pointerleave", { pointerType: "touch" });
      pointer(button, "pointerdown");
      pointer(button, "pointercancel");
      expect(calls).toEqual(["in", "out", "in", "out"]);
    });

    test("focus is its own, not its content's; a blur releases a held key", () => {
      const { calls, button, state } = setup();
      act(() => button.focus());
      expect(state()).toBe("focused");
      fireEvent.keyDown(button, { key: "Enter" });
      act(() => button.blur());
      expect(state()).toBe("");
      // "out" comes before "blur" because the kit lets go of the press before it calls onBlur. No
      // keyup is sent, so the blur alone must have released the key.
      expect(calls).toEqual(["focus", "in", "out", "blur"]);
    });
  },
);
