/** How far inside the bottom right corner a button dropped beyond the edges lands. */
const EDGE_INSET = 40;
/** Where a button dropped off the left or top edge lands again. */
const RESTART_AT = 80;

/**
 * Where the floating button lands when dropped with its top left corner at (x, y) on a screen of
 * `width` × `height`: off the left or top edge it goes back to (80, 80); beyond the right or
 * bottom limit it goes 40 inside the bottom right corner; anywhere else it stays where it was
 * dropped.
 */
export function dropPosition(x: number, y: number, width: number, height: number): { x: number; y: number } {
  if (!(x >= 0) || !(y >= 0)) return { x: RESTART_AT, y: RESTART_AT };
  if (x > width - EDGE_INSET || y > height - EDGE_INSET)
    return { x: width - EDGE_INSET, y: height - EDGE_INSET };
  return { x, y };
}
