import { isValidElement } from "react";
import type { ReactElement } from "react";

/**
 * An element from react-native-web's `unstable_createElement` without the
 * locale provider it puts round one given `dir`: that tells the views inside
 * the element their writing direction, and an element that holds only text,
 * or nothing, has none. Two fibers fewer for each.
 */
export function leafElement(element: ReactElement): ReactElement {
  const outer = element.props as { direction?: unknown; children?: unknown };
  return "direction" in outer && isValidElement(outer.children)
    ? outer.children
    : element;
}
