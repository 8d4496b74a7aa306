import type { WavePicture } from './WavePictureGenerator';

/** What one frame of the gauge needs. */
export interface GaugeFrame {
  readonly width: number;
  readonly height: number;
  /** Horizontal offsets of the opaque (A) and translucent (B) waves, in (−180, 0]. */
  readonly phaseA: number;
  readonly phaseB: number;
  /** The y of the water surface: (1 − level) × height. */
  readonly waterTop: number;
  readonly opaque: WavePicture;
  readonly translucent: WavePicture;
  readonly outlineColor: string;
  readonly outlineWidth: number;
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type PathSink = Pick<CanvasPath, 'moveTo' | 'bezierCurveTo'>;

/**
 * The drop: two cubic curves from the pointed top (0.5w, 0) to the round bottom (0.5w, h), one
 * bowing left and one right. The far control points lie beyond the box, which flattens the bottom.
 */
export function traceDrop(path: PathSink, w: number, h: number): void {
  path.moveTo(0.5 * w, 0);
  path.bezierCurveTo(0.12 * w, 0.5 * h, -0.25 * w, h, 0.5 * w, h);
  path.moveTo(0.5 * w, 0);
  path.bezierCurveTo(0.88 * w, 0.5 * h, 1.25 * w, h, 0.5 * w, h);
}

/**
 * Paints one frame of the gauge into a context whose origin is the gauge's top left corner. The
 * canvas must hold nothing else under the gauge: the mask is applied to everything drawn before it.
 */
export class BezierCurvePainter {
  paint(ctx: Ctx, f: GaugeFrame): void {
    const { width: w, height: h } = f;
    ctx.save();
    // The water: the pictures carry their wave line at h / 2, so shift it to the water top.
    ctx.translate(f.phaseB, f.waterTop - h / 2);
    ctx.drawImage(
      f.translucent.surface as CanvasImageSource,
      0,
      0,
      f.translucent.width,
      f.translucent.height,
    );
    ctx.translate(f.phaseA - f.phaseB, 0);
    ctx.drawImage(f.opaque.surface as CanvasImageSource, 0, 0, f.opaque.width, f.opaque.height);
    ctx.restore();

    // The mask: keep the water only where the drop is filled.
    ctx.save();
    ctx.globalCompositeOperation = 'destination-in';
    ctx.beginPath();
    traceDrop(ctx, w, h);
    ctx.fillStyle = '#000';
    ctx.fill();
    ctx.restore();

    // The outline on top.
    ctx.save();
    ctx.beginPath();
    traceDrop(ctx, w, h);
    ctx.strokeStyle = f.outlineColor;
    ctx.lineWidth = f.outlineWidth;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
    ctx.restore();
  }
}
