/**
 * Where the debugger's floating button sits when it first shows: at the right edge, high enough
 * to stay clear of the bottom bar and of a screen's bottom button ("保存", "确认"), which the
 * bottom right corner would cover. A place the developer dropped it at is remembered on this
 * device and used instead.
 */
export const PLACE_KEY = 'debugger.buttonPlace';
/** Distance of the start place from the right edge. */
const START_RIGHT = 80;
/** Distance of the start place from the bottom edge: above a 56-high bar and a bottom button. */
const START_BOTTOM = 240;
/** The mark's size; the button's hit area is 44 × 44 around it. */
export const MARK_SIZE = 40;

type Store = Pick<Storage, 'getItem' | 'setItem'>;

const defaultStore = (): Store | undefined => {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
};

/** The start place on a screen of `width` × `height`: the remembered one, kept on the screen. */
export function startPlace(width: number, height: number, store = defaultStore()): { x: number; y: number } {
  const fallback = { x: Math.max(0, width - START_RIGHT), y: Math.max(0, height - START_BOTTOM) };
  let saved: unknown;
  try {
    saved = JSON.parse(store?.getItem(PLACE_KEY) ?? 'null');
  } catch {
    return fallback;
  }
  const p = saved as { x?: unknown; y?: unknown } | null;
  if (
    !p ||
    typeof p.x !== 'number' ||
    typeof p.y !== 'number' ||
    !Number.isFinite(p.x) ||
    !Number.isFinite(p.y)
  )
    return fallback;
  // A place remembered on a larger screen (or window) is pulled back onto this one.
  return {
    x: Math.min(Math.max(0, p.x), Math.max(0, width - MARK_SIZE)),
    y: Math.min(Math.max(0, p.y), Math.max(0, height - MARK_SIZE)),
  };
}

/** Remember where the button was dropped. */
export function rememberPlace(x: number, y: number, store = defaultStore()): void {
  try {
    store?.setItem(PLACE_KEY, JSON.stringify({ x, y }));
  } catch {
    // A full or refused store: the button simply starts at its usual place next time.
  }
}
