import type { PictureSurface, SurfaceFactory, WavePicture } from './WavePictureGenerator';

/** What one frame of the gauge needs. */
export interface GaugeFrame {
  /** Horizontal offsets of the opaque (A) and translucent (B) waves, in (−180, 0]. */
  readonly phaseA: number;
  readonly phaseB: number;
  /** The y of the water surface: (1 − level) × height. */
  readonly waterTop: number;
  readonly opaque: WavePicture;
  readonly translucent: WavePicture;
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type PathSink = Pick<CanvasPath, 'moveTo' | 'bezierCurveTo'>;

/**
 * The drop: two cubic curves from the pointed top (0.5w, 0) to the round bottom (0.5w, h), one
 * bowing left and one right. The far control points lie beyond the box, which flattens the bottom.
 */
function traceDrop(path: PathSink, w: number, h: number): void {
  path.moveTo(0.5 * w, 0);
  path.bezierCurveTo(0.12 * w, 0.5 * h, -0.25 * w, h, 0.5 * w, h);
  path.moveTo(0.5 * w, 0);
  path.bezierCurveTo(0.88 * w, 0.5 * h, 1.25 * w, h, 0.5 * w, h);
}

/**
 * Paints the water gauge of one size: the water on a canvas of its own every frame, the outline
 * once on a canvas above it.
 *
 * The water is the translucent wave picture shifted by phase B and the opaque one by phase A, both
 * moved so that their wave line lies at the water top; the drop, filled once into a mask picture,
 * is then drawn over them with the blend mode destination-in, which keeps the water only inside
 * the drop.
 *
 * Only the band the waves move in changes from frame to frame: above it the canvas is clear and
 * below it the water is the filled drop itself. So a frame repaints that band alone, and the rest
 * is repainted only when the level moves.
 */
export class BezierCurvePainter {
  private readonly mask: PictureSurface;
  private readonly maskImage: CanvasImageSource;
  private lastTop = Number.NaN;

  constructor(
    readonly width: number,
    readonly height: number,
    /** Pixels per design unit (the screen's pixel ratio). */
    readonly scale: number,
    /** How far a wave reaches from the surface, at most (its control points' reach). */
    readonly waveHeight: number,
    makeSurface: SurfaceFactory,
  ) {
    this.mask = makeSurface(Math.ceil(width * scale), Math.ceil(height * scale));
    const m = this.mask.getContext('2d');
    if (!m) throw new Error('no 2d context for the gauge mask');
    m.scale(scale, scale);
    m.beginPath();
    traceDrop(m, width, height);
    m.fillStyle = '#ffffff';
    m.fill();
    this.maskImage = this.mask.transferToImageBitmap
      ? this.mask.transferToImageBitmap()
      : (this.mask as unknown as CanvasImageSource);
  }

  /** Design rows snapped to whole pixels, so that bands meet without a seam. */
  private snapDown(y: number): number {
    return Math.floor(y * this.scale) / this.scale;
  }
  private snapUp(y: number): number {
    return Math.ceil(y * this.scale) / this.scale;
  }

  /** One frame of water, into a context scaled to design units whose origin is the gauge's corner. */
  paint(ctx: Ctx, f: GaugeFrame): void {
    const { width: w, height: h } = this;
    const clampY = (y: number) => Math.max(0, Math.min(h, y));
    // The waves swing less than their control points: about 0.45 of the wave height either way.
    const bandTop = clampY(this.snapDown(f.waterTop - this.waveHeight - 1));
    const bandBottom = clampY(this.snapUp(f.waterTop + this.waveHeight / 2 + 2));

    if (f.waterTop !== this.lastTop) {
      // A new level: everything again. Under the waves the water fills the drop.
      ctx.clearRect(0, 0, w, h);
      this.maskRows(ctx, bandBottom, h, 'source-over');
      this.lastTop = f.waterTop;
    }
    if (bandBottom <= bandTop) return;

    ctx.save();
    ctx.beginPath();
    ctx.rect(0, bandTop, w, bandBottom - bandTop);
    ctx.clip();
    ctx.clearRect(0, bandTop, w, bandBottom - bandTop);
    const dy = f.waterTop - h / 2;
    blit(ctx, f.translucent, f.phaseB, dy, bandTop, bandBottom, w);
    blit(ctx, f.opaque, f.phaseA, dy, bandTop, bandBottom, w);
    // The mask: keep the water only where the drop is filled.
    this.maskRows(ctx, bandTop, bandBottom, 'destination-in');
    ctx.restore();
  }

  /** Forget what is on the canvas: the next frame paints all of it. */
  invalidate(): void {
    this.lastTop = Number.NaN;
  }

  private maskRows(ctx: Ctx, from: number, to: number, op: GlobalCompositeOperation): void {
    if (to <= from) return;
    const s = this.scale;
    ctx.globalCompositeOperation = op;
    ctx.drawImage(
      this.maskImage,
      0,
      from * s,
      this.width * s,
      (to - from) * s,
      0,
      from,
      this.width,
      to - from,
    );
    ctx.globalCompositeOperation = 'source-over';
  }

  /** The white outline: the same drop stroked with round caps. Drawn once per size. */
  paintOutline(ctx: Ctx, color: string, lineWidth: number): void {
    ctx.save();
    ctx.beginPath();
    traceDrop(ctx, this.width, this.height);
    ctx.strokeStyle = color;
    ctx.lineWidth = lineWidth;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
    ctx.restore();
  }
}

/**
 * Draws the part of a wave picture placed at (dx, dy) that lands on rows [from, to) of the gauge:
 * only its rows that hold anything, only the gauge's width.
 */
function blit(ctx: Ctx, pic: WavePicture, dx: number, dy: number, from: number, to: number, w: number): void {
  const top = Math.max(from - dy, pic.rows[0], 0);
  const bottom = Math.min(to - dy, pic.rows[1], pic.height);
  if (bottom <= top) return;
  const s = pic.scale;
  ctx.drawImage(pic.image, -dx * s, top * s, w * s, (bottom - top) * s, 0, top + dy, w, bottom - top);
}
