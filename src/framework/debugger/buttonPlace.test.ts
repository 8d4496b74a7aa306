/*
 * Checks where the button starts on a 390 × 844 screen, with an in-memory store in place of the
 * browser's.
 */
import { describe, expect, it } from 'vitest';
import { PLACE_KEY, rememberPlace, startPlace } from './buttonPlace';

/**
 * Answers null for a missing key, as Storage does, so startPlace takes its nothing-saved path.
 */
const store = (text?: string) => {
  const m = new Map<string, string>(text === undefined ? [] : [[PLACE_KEY, text]]);
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
};

describe('the debugger button start place', () => {
  // The fallback is 390 - 80 = 310 and 844 - 240 = 604. The oversized place is clamped to 390 - 40
  // = 350 and 844 - 40 = 804, which keeps the whole mark visible.
  it.each([
    ['nothing remembered: right edge, 240 above the bottom', undefined, { x: 310, y: 604 }],
    ['a remembered drop', '{"x":20,"y":100}', { x: 20, y: 100 }],
    ['a place from a larger window, pulled back on the screen', '{"x":900,"y":2000}', { x: 350, y: 804 }],
    ['a broken entry', '{"x":"a"', { x: 310, y: 604 }],
    ['an entry that is not a place', '{"x":null,"y":3}', { x: 310, y: 604 }],
  ])('%s', (_name, saved, expected) => {
    expect(startPlace(390, 844, store(saved))).toEqual(expected);
  });

  it('comes back as it was remembered', () => {
    const s = store();
    rememberPlace(42, 77, s);
    expect(startPlace(390, 844, s)).toEqual({ x: 42, y: 77 });
  });
});
