/** What the wordmark draws, on every platform. */
export interface WordmarkProps {
  text: string;
  fontSize: number;
  /** Weight 700: the one regular face, emboldened by a stroke of the same paint. */
  bold?: boolean;
  /** Makes the wordmark the screen's level-1 heading. */
  heading?: boolean;
  /** Receives the readable text's element (the heading), e.g. to focus it. */
  textRef?: (node: unknown) => void;
  /**
   * The width the screen keeps beside the wordmark (its padding, a
   * neighbour): in a browser window too narrow for it, as at 200 % zoom on a
   * phone, the wordmark shrinks to fit the rest.
   */
  sideRoom?: number;
  testID?: string;
}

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
