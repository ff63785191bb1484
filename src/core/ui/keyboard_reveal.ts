/** A vertical extent in window coordinates. */
export interface Span {
  top: number;
  bottom: number;
}

/** The room kept between the revealed rows and the keyboard (or the list's edge). */
export const KEYBOARD_REVEAL_MARGIN = 12;

/**
 * How far a scroll list has to scroll down so that the focused field and the
 * control that goes with it (the button under the fields) lie above the
 * keyboard: as far as needed, but never so far that the field's own top
 * leaves the list; 0 where they already show.
 */
export function keyboardRevealDistance({
  list,
  field,
  end,
  keyboardTop,
  margin = KEYBOARD_REVEAL_MARGIN,
}: {
  list: Span;
  field: Span;
  end: Span | null;
  keyboardTop: number;
  margin?: number;
}): number {
  const visibleBottom = Math.min(list.bottom, keyboardTop) - margin;
  const bottom = Math.max(field.bottom, end?.bottom ?? field.bottom);
  const needed = bottom - visibleBottom;
  if (needed <= 0) return 0;
  const room = field.top - (list.top + margin);
  return Math.max(0, Math.min(needed, room));
}
