/*
 * Checks the pure helpers behind the network screen and the rule for dropping the floating button.
 * One log of status codes, chosen at the edges of the ranges, serves both the tab filter and the
 * success count. The drop rule is tried just inside and just outside its limits.
 */
import { describe, expect, it } from 'vitest';
import { dropPosition } from './dropPosition';
import { filterByTab, newestFirst, resultCounts, statusColor, timeText, type NetworkTab } from './networkLog';
import type { RequestResult } from './records';

const entry = (statusCode: number, path = `p${statusCode}`): RequestResult => ({
  statusCode,
  method: 'POST',
  path,
  query: '',
  address: `http://127.0.0.1:8080/api/${path}`,
  time: new Date(2026, 0, 2, 3, 4, 5),
  request: { headers: {}, body: '' },
  response: { headers: {}, body: '' },
});

/**
 * The codes 0 and 600 lie outside every numbered tab, so they appear under "All" alone.
 */
const LOG = [0, 200, 204, 299, 300, 302, 399, 400, 401, 499, 500, 503, 599, 600].map((s) => entry(s));

describe('the network screen', () => {
  it.each<[NetworkTab, number[]]>([
    ['All', LOG.map((e) => e.statusCode)],
    ['200', [200, 204, 299]],
    ['300', [300, 302, 399]],
    ['400', [400, 401, 499]],
    ['500', [500, 503, 599]],
  ])('the tab "%s" shows %j', (tab, statuses) => {
    expect(filterByTab(LOG, tab).map((e) => e.statusCode)).toEqual(statuses);
  });

  it('counts a reply below 400 as success, and 400 up or no reply at all as failure', () => {
    // The six successes are 200, 204, 299, 300, 302 and 399. The eight failures are 0 and the
    // seven codes from 400 up.
    expect(resultCounts(LOG)).toEqual({ success: 6, fail: 8 });
    // A cut connection: no reply, recorded as 0.
    expect(resultCounts([{ ...entry(0), failure: 'GET p0: no reply (socket hang up)' }])).toEqual({
      success: 0,
      fail: 1,
    });
    expect(resultCounts([])).toEqual({ success: 0, fail: 0 });
  });

  // Status 0 is drawn like the 400 range, while 500 has a red of its own.
  it.each([
    [0, '#d32f2f'],
    [200, '#2e9d4f'],
    [299, '#2e9d4f'],
    [300, '#f08c00'],
    [399, '#f08c00'],
    [400, '#d32f2f'],
    [499, '#d32f2f'],
    [500, '#ff1744'],
  ])('status %i is drawn in %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });

  it('shows the time as HH:nn:ss and the log newest first', () => {
    // Single digits are padded with a zero: 3, 4 and 5 give "03:04:05".
    expect(timeText(new Date(2026, 0, 2, 3, 4, 5))).toBe('03:04:05');
    expect(timeText(new Date(2026, 0, 2, 23, 59, 0))).toBe('23:59:00');
    // Both entries have the same status, so only their paths show that the order was reversed.
    expect(newestFirst([entry(200, 'a'), entry(200, 'b')]).map((e) => e.path)).toEqual(['b', 'a']);
  });
});

describe('dropping the floating button on a 390 × 844 screen', () => {
  // The limits are 390 - 40 = 350 and 844 - 40 = 804, and a button exactly on them stays. Crossing
  // one limit resets both coordinates: (351, 300) lands at (350, 804). The left and top edges are
  // tested first, so (-5, 900) goes to (80, 80), as does NaN, which fails the "at least 0" test.
  it.each([
    ['inside', 100, 300, { x: 100, y: 300 }],
    ['at the top left corner', 0, 0, { x: 0, y: 0 }],
    ['exactly at the right and bottom limits', 350, 804, { x: 350, y: 804 }],
    ['partly off the left edge', -1, 300, { x: 80, y: 80 }],
    ['off the top edge', 200, -12, { x: 80, y: 80 }],
    ['off the left and beyond the bottom', -5, 900, { x: 80, y: 80 }],
    ['just beyond the right limit', 351, 300, { x: 350, y: 804 }],
    ['beyond the bottom limit', 100, 805, { x: 350, y: 804 }],
    ['far beyond both', 1000, 2000, { x: 350, y: 804 }],
    ['not a number', Number.NaN, 10, { x: 80, y: 80 }],
  ])('%s (%d, %d)', (_name, x, y, expected) => {
    expect(dropPosition(x, y, 390, 844)).toEqual(expected);
  });
});
