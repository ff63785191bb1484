import { createContext, useContext, useEffect, useMemo, useRef } from "react";
import type { ReactNode, RefObject } from "react";
import { Keyboard, ScrollView } from "react-native";
import type { ScrollViewInstance } from "react-native";
import type { UiElement } from "./element";
import { keyboardRevealDistance } from "./keyboard_reveal";
import { useOutOfReach } from "./out_of_reach";
import type { Span } from "./keyboard_reveal";

/** The layout of a scroll list's content: a column that fills at least the list. */
export interface ScrollListContentStyle {
  flexGrow: number;
  paddingHorizontal: number;
  paddingVertical: number;
  alignItems: "center";
  justifyContent: "flex-start";
}

export interface ScrollListProps {
  contentStyle: ScrollListContentStyle;
  testID?: string;
  children: ReactNode;
}

interface KeyboardRows {
  /** The control that shows with a focused field: the button under the fields. */
  end: RefObject<UiElement | null>;
  fieldFocused: (input: unknown) => void;
}

const KeyboardRowsContext = createContext<KeyboardRows | null>(null);

/**
 * The ref for the control that stays above the keyboard together with the
 * focused field of the list it is in (undefined outside a list).
 */
export function useKeyboardRowsEnd(): RefObject<UiElement | null> | undefined {
  return useContext(KeyboardRowsContext)?.end;
}

/** What a field of the list calls when it takes focus, with its input. */
export function useFieldFocused(): ((input: unknown) => void) | undefined {
  return useContext(KeyboardRowsContext)?.fieldFocused;
}

type Measurable = {
  measureInWindow?: (
    callback: (x: number, y: number, width: number, height: number) => void,
  ) => void;
};

function spanOf(node: unknown): Promise<Span | null> {
  const measurable = node as Measurable | null;
  if (typeof measurable?.measureInWindow !== "function")
    return Promise.resolve(null);
  return new Promise((resolve) =>
    measurable.measureInWindow?.((_x, y, _width, height) =>
      resolve({ top: y, bottom: y + height }),
    ),
  );
}

/**
 * A vertical list that fills its parent and scrolls where its content does
 * not fit; taps on the content while the keyboard is up reach it. While the
 * keyboard is up, it scrolls the focused field and the control registered
 * through `useKeyboardRowsEnd` above it: when the keyboard comes up, when
 * the list's size changes for it, and when another field takes focus.
 */
export function ScrollList({
  contentStyle,
  testID,
  children,
}: ScrollListProps) {
  const scroll = useRef<ScrollViewInstance>(null);
  const offset = useRef(0);
  const keyboardTop = useRef<number | null>(null);
  const field = useRef<unknown>(null);
  const end = useRef<UiElement>(null);
  // Android's scroll view is a keyboard stop for as long as it scrolls.
  const outOfReach = useOutOfReach();

  const reveal = useMemo(
    () => async () => {
      const top = keyboardTop.current;
      if (top === null || field.current === null) return;
      const [list, focused, rows] = await Promise.all([
        spanOf(scroll.current),
        spanOf(field.current),
        spanOf(end.current),
      ]);
      if (list === null || focused === null) return;
      const distance = keyboardRevealDistance({
        list,
        field: focused,
        end: rows,
        keyboardTop: top,
      });
      if (distance > 0)
        scroll.current?.scrollTo({ y: offset.current + distance });
    },
    [],
  );

  useEffect(() => {
    const shown = Keyboard.addListener("keyboardDidShow", (event) => {
      keyboardTop.current = event.endCoordinates.screenY;
      void reveal();
    });
    const hidden = Keyboard.addListener("keyboardDidHide", () => {
      keyboardTop.current = null;
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [reveal]);

  const rows = useMemo<KeyboardRows>(
    () => ({
      end,
      fieldFocused: (input) => {
        field.current = input;
        void reveal();
      },
    }),
    [reveal],
  );

  return (
    <KeyboardRowsContext.Provider value={rows}>
      <ScrollView
        ref={scroll}
        style={fill}
        contentContainerStyle={contentStyle}
        keyboardShouldPersistTaps="handled"
        scrollEnabled={!outOfReach}
        onScroll={(event) => {
          offset.current = event.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={16}
        // The list shrinks as the keyboard's room is made below it.
        onLayout={() => void reveal()}
        testID={testID}
      >
        {children}
      </ScrollView>
    </KeyboardRowsContext.Provider>
  );
}

const fill = { flex: 1 };
