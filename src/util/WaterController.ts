/** What a water controller drives: the gauge's state, which registers itself when it is made. */
export interface WaterLevelTarget {
  changeWaterHeight(level: number): void;
}

/**
 * The handle a screen keeps to move its gauge's water. The gauge sets `bezierCurveState` when it
 * is created and clears it when it goes away; a change while no gauge is showing does nothing (the
 * next gauge is built with the level of its time).
 */
export class WaterController {
  bezierCurveState: WaterLevelTarget | undefined;

  /** Animate the water to `level`, 0 (empty) to 1 (full). */
  changeWaterHeight(level: number): void {
    this.bezierCurveState?.changeWaterHeight(level);
  }
}
