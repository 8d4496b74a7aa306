/*
 * Checks the wave pictures' geometry and the gauge state's behaviour over time, without drawing
 * anything. The first suite compares outline points with numbers worked out for a given size. The
 * second moves faked time forward and then calls `tick`, since the state reads its clock only when
 * called, so the level depends on elapsed time and not on how many frames ran. Level changes
 * arrive either directly on the state or through a WaterController to which the state attached
 * itself when built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WaterController } from './WaterController';
import { WavePictureGenerator } from './WavePictureGenerator';
import { WaveProgressBarState, type WaveClock } from './WaveProgressBarState';

describe('wave pictures', () => {
  it.each([
    // width, _targetWidth, _maxCount, segments
    [216, 540, 13, 6],
    [180, 360, 9, 4],
    [181, 540, 13, 6],
    [60, 360, 9, 4],
  ])('a gauge %d wide: target width %d, max count %d, %d segments', (w, targetWidth, maxCount, count) => {
    // Widths 180 and 181 straddle a step: 180 still fits a 360 picture, one more pixel needs 540.
    // The segment count is the target width over 90, so 540 gives 6 and 360 gives 4.
    const g = new WavePictureGenerator(w, 300);
    expect(g._targetWidth).toBe(targetWidth);
    expect(g._maxCount).toBe(maxCount);
    const line = g.waveLine();
    expect(line).toHaveLength(count);
    // The line spans the whole picture, so sliding it by up to one period still covers the gauge.
    expect(line[line.length - 1].to.x).toBe(targetWidth);
    // The spare width must cover one whole wave period, 180. The 180-wide gauge is the tightest
    // row, with 360 - 180 = 180 exactly.
    expect(targetWidth - w).toBeGreaterThanOrEqual(180);
  });

  it('builds the wave line from 90-wide cubic segments that bulge down and up in turn', () => {
    const g = new WavePictureGenerator(216, 300);
    // For a height of 300 the water line lies at half, 150, and the picture reaches down to 450.
    // With y growing downwards, the default wave height of 25 puts the control points at 175 and
    // 125 in turn.
    expect(g.waterHeight).toBe(150);
    expect(g._targetHeight).toBe(450);
    const [s0, s1, s2] = g.waveLine();
    expect(s0).toEqual({
      from: { x: 0, y: 150 },
      c1: { x: 0, y: 150 },
      c2: { x: 45, y: 175 },
      to: { x: 90, y: 150 },
    });
    expect(s1).toEqual({
      from: { x: 90, y: 150 },
      c1: { x: 90, y: 150 },
      c2: { x: 135, y: 125 },
      to: { x: 180, y: 150 },
    });
    expect(s2.c2).toEqual({ x: 225, y: 175 });
  });

  it('closes the opaque picture at one and a half heights and the translucent band 35 under the line', () => {
    const g = new WavePictureGenerator(216, 300);
    // The corners run right to left because the wave line ends at the right edge, x = 540.
    expect(g.opaqueOutline().corners).toEqual([
      { x: 540, y: 450 },
      { x: 0, y: 450 },
    ]);
    expect(g.translucentOutline().corners).toEqual([
      { x: 540, y: 185 },
      { x: 0, y: 185 },
    ]);
  });

  it('takes its wave height and distance from the options', () => {
    const [s0] = new WavePictureGenerator(216, 300, { waveHeight: 10, waveDistance: 30 }).waveLine();
    expect(s0.c2).toEqual({ x: 30, y: 160 });
  });
});

/** A clock on the faked timers, with a scripted random source. */
function clock(randoms: number[] = []): WaveClock {
  let i = 0;
  // The list is reused from its start when it runs out. An empty list yields 0 on every call, so
  // such a clock adds no random drift.
  return { now: () => Date.now(), random: () => randoms[i++ % Math.max(1, randoms.length)] ?? 0 };
}

describe('gauge state', () => {
  beforeEach(() => {
    // Faked timers also replace `Date.now`, which the test clock reads, so `advanceTimersByTime`
    // moves the level animation.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The top is (1 - level) * 200, so 0.25 gives 150. The last two rows are out of range and are
  // clamped to 1 and 0.
  it.each([
    [0, 200],
    [0.25, 150],
    [1, 0],
    [1.4, 0],
    [-1, 200],
  ])('starts at level %d with the water top at %d', (progress, top) => {
    const s = new WaveProgressBarState({ height: 200, progress, flowSpeed: 1.5 }, clock());
    expect(s.waterTop).toBe(top);
  });

  it('animates linearly over 3 s, and a second change 1 s into the first starts where the water is', () => {
    const c = new WaterController();
    const s = new WaveProgressBarState({ height: 300, progress: 0, flowSpeed: 1.5, controller: c }, clock());
    expect(c.bezierCurveState).toBe(s);

    // From 0 to 0.9, 1000 of 3000 ms gives 0.3, and the top is 0.7 * 300 = 210.
    c.changeWaterHeight(0.9);
    vi.advanceTimersByTime(1000);
    s.tick();
    expect(s.level).toBeCloseTo(0.3, 9);
    expect(s.waterTop).toBeCloseTo(210, 9);

    // 1 s later the water turns back down from 0.3, not from 0 or 0.9.
    c.changeWaterHeight(0);
    // The second change has its own full 3 s: halfway from 0.3 to 0 is 0.15.
    vi.advanceTimersByTime(1500);
    s.tick();
    expect(s.level).toBeCloseTo(0.15, 9);
    vi.advanceTimersByTime(1500);
    s.tick();
    expect(s.level).toBe(0);
    expect(s.animating).toBe(false);
    // Once done, frames leave the level where it is.
    vi.advanceTimersByTime(5000);
    s.tick();
    expect(s.level).toBe(0);
  });

  it('a gauge rebuilt 1 s into a change (a new size) starts where the water was and goes on to the target', () => {
    const c = new WaterController();
    const first = new WaveProgressBarState(
      { height: 300, progress: 0.1, flowSpeed: 1.5, controller: c },
      clock(),
    );
    c.changeWaterHeight(0.7);
    vi.advanceTimersByTime(1000);
    first.tick();
    // The carried animation keeps its original start time, so the new gauge finishes on the old
    // schedule: 0.1 + 0.6 * 2/3 = 0.5 after 2 s, and 0.7 after 3 s.
    const carried = first.carry();
    first.dispose();
    // Rebuilt with another height, and with a progress it must not fall back to.
    const rebuilt = new WaveProgressBarState(
      { height: 200, progress: 0.1, flowSpeed: 1.5, controller: c },
      clock(),
      carried,
    );
    expect(rebuilt.level).toBeCloseTo(0.3, 9);
    expect(rebuilt.animating).toBe(true);
    vi.advanceTimersByTime(1000);
    rebuilt.tick();
    expect(rebuilt.level).toBeCloseTo(0.5, 9);
    vi.advanceTimersByTime(1000);
    rebuilt.tick();
    expect(rebuilt.level).toBeCloseTo(0.7, 9);
    expect(rebuilt.waterTop).toBeCloseTo(60, 9);
    expect(rebuilt.animating).toBe(false);
  });

  it('reaches the target even when no frame ran in between (the gauge was hidden)', () => {
    const s = new WaveProgressBarState({ height: 100, progress: 0.2, flowSpeed: 1.5 }, clock());
    s.changeWaterHeight(0.8);
    vi.advanceTimersByTime(10_000);
    s.tick();
    expect(s.level).toBeCloseTo(0.8, 9);
    expect(s.waterTop).toBeCloseTo(20, 9);
  });

  it('shows a new level at once while the waves stand still', () => {
    const s = new WaveProgressBarState({ height: 100, progress: 0, flowSpeed: 1.5 }, clock());
    const changed = vi.fn();
    s.onChange = changed;
    // Must be set before the change, which then skips the animation and needs no `tick`.
    s.motion = false;
    s.changeWaterHeight(0.5);
    expect(s.level).toBe(0.5);
    expect(s.animating).toBe(false);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('drifts the waves left by the flow speed plus random amounts, wrapping after one period', () => {
    // Randoms alternate: r1 for phase A, r2 for phase B.
    const s = new WaveProgressBarState({ height: 100, progress: 0, flowSpeed: 1.5 }, clock([0.5, 0.25]));
    // Phase A moves 1.5 + 0.5 + 1 = 3 and phase B 1.5 + 0.25 = 1.75. A draws its random number
    // first, so swapping the draws would change both results.
    s.tick();
    expect(s.phaseA).toBe(-3);
    expect(s.phaseB).toBe(-1.75);
    for (let i = 0; i < 59; i++) s.tick();
    // 60 frames: A has moved 180 and wrapped back to 0; B has moved 105.
    expect(s.phaseA).toBe(0);
    expect(s.phaseB).toBe(-105);
    // Here B passes -180 as well and wraps, ending at -210 + 180 = -30.
    for (let i = 0; i < 60; i++) {
      s.tick();
      expect(s.phaseA).toBeGreaterThan(-180);
      expect(s.phaseB).toBeGreaterThan(-180);
      expect(s.phaseA).toBeLessThanOrEqual(0);
    }
  });

  it('lets go of its controller when removed, unless a newer gauge took it', () => {
    const c = new WaterController();
    const first = new WaveProgressBarState(
      { height: 100, progress: 0, flowSpeed: 1.5, controller: c },
      clock(),
    );
    const second = new WaveProgressBarState(
      { height: 100, progress: 0, flowSpeed: 1.5, controller: c },
      clock(),
    );
    // The second gauge replaced the first in the controller, and `dispose` clears that slot only
    // if it still holds the gauge being disposed.
    first.dispose();
    expect(c.bezierCurveState).toBe(second);
    second.dispose();
    expect(c.bezierCurveState).toBeUndefined();
    // With no gauge the change goes nowhere, without failing.
    expect(() => c.changeWaterHeight(0.5)).not.toThrow();
    expect(first.level).toBe(0);
  });
});
