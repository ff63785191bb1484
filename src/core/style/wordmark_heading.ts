import type { WordmarkProps } from "./wordmark";

/** The props of the wordmark's readable copy: a level-1 heading, if asked for. */
export function wordmarkTextProps({
  heading = false,
  textRef,
}: Pick<WordmarkProps, "heading" | "textRef">): object {
  return {
    ref: textRef,
    ...(heading ? { role: "heading", "aria-level": 1 } : null),
  };
}
