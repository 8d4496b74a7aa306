import type { WaterController, WaterLevelTarget } from './WaterController';
import { WAVE_PERIOD } from './WavePictureGenerator';

/** How long the water takes to reach a new level. */
export const LEVEL_ANIMATION_MS = 3000;

export interface WaveMotionParams {
  readonly height: number;
  /** The level the gauge starts with, 0 to 1. */
  readonly progress: number;
  /** How far the waves move per frame, before the random drift. */
  readonly flowSpeed: number;
  readonly controller?: WaterController;
}

export interface WaveClock {
  /** Milliseconds on a monotonic clock (the animation frames' clock). */
  now(): number;
  /** A fresh random number in [0, 1). */
  random(): number;
}

interface LevelAnimation {
  readonly from: number;
  readonly to: number;
  readonly start: number;
}

/**
 * Where the water was when a gauge went away, for the gauge built in its place (a new size):
 * the level, and the level animation still under way, which the new gauge finishes.
 */
export interface CarriedLevel {
  readonly level: number;
  readonly animation: LevelAnimation | undefined;
}

const clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);

/**
 * The moving parts of the water gauge, without any drawing: the two wave phases, the current level
 * and the running level animation. The gauge component calls `tick` once per animation frame and
 * paints what this holds; `changeWaterHeight` arrives from the screen through the controller.
 */
export class WaveProgressBarState implements WaterLevelTarget {
  /** Offset of the opaque wave. */
  phaseA = 0;
  /** Offset of the translucent wave. */
  phaseB = 0;
  level: number;
  waterTop: number;
  private animation: LevelAnimation | undefined;
  /** Called when the state changed outside a frame (a new level while the waves stand still). */
  onChange: (() => void) | undefined;
  /** False while the waves are held still (reduced motion): a new level then shows at once. */
  motion = true;

  /**
   * `carried`: what the gauge this one replaces handed over; it then starts where that one's
   * water was and goes on to the level that one was moving to (the progress is not used).
   */
  constructor(
    private readonly params: WaveMotionParams,
    private readonly clock: WaveClock,
    carried?: CarriedLevel,
  ) {
    this.level = carried ? carried.level : clamp01(params.progress);
    this.animation = carried?.animation;
    this.waterTop = (1 - this.level) * params.height;
    if (params.controller) params.controller.bezierCurveState = this;
  }

  /** The level and the running animation, brought up to date, for a gauge built in this one's place. */
  carry(): CarriedLevel {
    this.stepLevel(this.clock.now());
    return { level: this.level, animation: this.animation };
  }

  /** Whether a level animation is under way. */
  get animating(): boolean {
    return this.animation !== undefined;
  }

  /** Animate linearly from wherever the level is now to `level` over 3 s. */
  changeWaterHeight(level: number): void {
    const to = clamp01(level);
    // Bring the level up to date first, so a change during a change starts where the water is.
    this.stepLevel(this.clock.now());
    if (!this.motion) {
      this.animation = undefined;
      this.setLevel(to);
      this.onChange?.();
      return;
    }
    this.animation = { from: this.level, to, start: this.clock.now() };
    this.onChange?.();
  }

  /** One animation frame: the waves drift on and the level follows its animation. */
  tick(): void {
    const p = this.params;
    this.phaseA = wrap(this.phaseA - (p.flowSpeed + this.clock.random() + 1));
    this.phaseB = wrap(this.phaseB - (p.flowSpeed + this.clock.random()));
    this.stepLevel(this.clock.now());
  }

  /** Set the level from the running animation at time `now`; the animation ends at its target. */
  stepLevel(now: number): void {
    const a = this.animation;
    if (!a) return;
    const t = Math.min(1, Math.max(0, (now - a.start) / LEVEL_ANIMATION_MS));
    this.setLevel(a.from + (a.to - a.from) * t);
    if (t >= 1) this.animation = undefined;
  }

  /** The gauge goes away: stop the animation and let go of the controller. */
  dispose(): void {
    this.animation = undefined;
    this.onChange = undefined;
    const c = this.params.controller;
    if (c && c.bezierCurveState === this) c.bezierCurveState = undefined;
  }

  private setLevel(level: number): void {
    this.level = level;
    this.waterTop = (1 - level) * this.params.height;
  }
}

/** A phase that reaches one wave period to the left starts over: the wave looks the same. */
function wrap(phase: number): number {
  return phase <= -WAVE_PERIOD ? phase + WAVE_PERIOD : phase;
}
