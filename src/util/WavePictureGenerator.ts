/**
 * The two wave pictures of the water gauge, made once per gauge size.
 *
 * A wave line runs across the picture at half the gauge's height: a chain of cubic segments, each
 * 90 wide, bulging 25 down and up in turn, so one full wave period is 180 wide. The picture is one
 * period wider than the gauge (rounded up to whole periods), which lets the painter slide it left
 * by up to one period and still cover the gauge. Under the line the opaque picture is filled down
 * to one and a half gauge heights, so a low water level never shows the picture's lower edge; the
 * translucent picture is only a band 35 deep under the line, the lighter crest behind the water.
 */

/** One full wave period: two segments. */
export const WAVE_PERIOD = 180;
const SEGMENT_WIDTH = WAVE_PERIOD / 2;
/** How deep the translucent band reaches under the wave line. */
const TRANSLUCENT_DEPTH = 35;
/** Alpha of the translucent picture's white (0 to 255). */
const TRANSLUCENT_ALPHA = 136;

interface Point {
  readonly x: number;
  readonly y: number;
}

/** One cubic segment of the wave line. */
export interface CubicSegment {
  readonly from: Point;
  readonly c1: Point;
  readonly c2: Point;
  readonly to: Point;
}

/** A closed outline: the wave line, then straight lines through `corners`, then back to the start. */
export interface WaveOutline {
  readonly segments: readonly CubicSegment[];
  readonly corners: readonly Point[];
}

/** A drawing surface the pictures are recorded on (a canvas, or an offscreen one). */
export interface PictureSurface {
  readonly width: number;
  readonly height: number;
  getContext(kind: '2d'): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  /** Offscreen canvases hand their picture over as a bitmap, the cheapest thing to draw from. */
  transferToImageBitmap?(): ImageBitmap;
}

/** Makes a surface of the given pixel size. */
export type SurfaceFactory = (width: number, height: number) => PictureSurface;

/** A recorded picture: a bitmap of `width` × `height` design units, `scale` pixels per unit. */
export interface WavePicture {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  /** The rows (design units, top and bottom) that hold anything; the rest is clear. */
  readonly rows: readonly [number, number];
}

export interface WavePictureOptions {
  readonly waveDistance?: number;
  readonly waveHeight?: number;
  /** CSS colour of the water. */
  readonly waterColor?: string;
}

export class WavePictureGenerator {
  readonly _waveDistance: number;
  readonly _waveHeight: number;
  readonly _waterColor: string;
  /** Whole wave periods covering the gauge, plus one to slide by. */
  readonly _targetWidth: number;
  /** Bound of the segment count: segments k are made while 2k < _maxCount − 2. */
  readonly _maxCount: number;
  /** Where the wave line lies in the picture. */
  readonly waterHeight: number;
  readonly _targetHeight: number;

  constructor(
    readonly width: number,
    readonly height: number,
    options: WavePictureOptions = {},
  ) {
    this._waveDistance = options.waveDistance ?? 45;
    this._waveHeight = options.waveHeight ?? 25;
    this._waterColor = options.waterColor ?? '#ffffff';
    const periods = Math.ceil(width / WAVE_PERIOD);
    this._targetWidth = (periods + 1) * WAVE_PERIOD;
    this._maxCount = 4 * periods + 5;
    this.waterHeight = height / 2;
    this._targetHeight = 1.5 * height;
  }

  /** The wave line from (0, waterHeight) rightwards, `_targetWidth` long in all. */
  waveLine(): CubicSegment[] {
    const y = this.waterHeight;
    const out: CubicSegment[] = [];
    let x = 0;
    for (let k = 0; 2 * k < this._maxCount - 2; k++) {
      const bulge = k % 2 === 0 ? this._waveHeight : -this._waveHeight;
      out.push({
        from: { x, y },
        c1: { x, y },
        c2: { x: x + this._waveDistance, y: y + bulge },
        to: { x: x + SEGMENT_WIDTH, y },
      });
      x += SEGMENT_WIDTH;
    }
    return out;
  }

  /** The opaque body of water: under the line down to `_targetHeight`. */
  opaqueOutline(): WaveOutline {
    return this.outlineDownTo(this._targetHeight);
  }

  /** The translucent band: under the line down to 35 below it. */
  translucentOutline(): WaveOutline {
    return this.outlineDownTo(this.waterHeight + TRANSLUCENT_DEPTH);
  }

  private outlineDownTo(bottom: number): WaveOutline {
    const segments = this.waveLine();
    const end = segments[segments.length - 1].to;
    return {
      segments,
      corners: [
        { x: end.x, y: bottom },
        { x: 0, y: bottom },
      ],
    };
  }

  /**
   * Record both pictures, each clipped to (0, 0, _targetWidth, _targetHeight), at `scale` pixels per
   * design unit (the screen's pixel ratio).
   */
  generate(makeSurface: SurfaceFactory, scale = 1): { opaque: WavePicture; translucent: WavePicture } {
    // The wave line swings less than its control points: nothing lies above crest − 1.
    const crest = this.waterHeight - this._waveHeight - 1;
    return {
      opaque: this.record(makeSurface, scale, this.opaqueOutline(), 1, [crest, this._targetHeight]),
      translucent: this.record(makeSurface, scale, this.translucentOutline(), TRANSLUCENT_ALPHA / 255, [
        crest,
        this.waterHeight + TRANSLUCENT_DEPTH + 1,
      ]),
    };
  }

  private record(
    makeSurface: SurfaceFactory,
    scale: number,
    outline: WaveOutline,
    alpha: number,
    rows: readonly [number, number],
  ): WavePicture {
    const surface = makeSurface(Math.ceil(this._targetWidth * scale), Math.ceil(this._targetHeight * scale));
    const ctx = surface.getContext('2d');
    if (!ctx) throw new Error('no 2d context for the wave picture');
    ctx.scale(scale, scale);
    ctx.beginPath();
    ctx.rect(0, 0, this._targetWidth, this._targetHeight);
    ctx.clip();
    ctx.beginPath();
    traceOutline(ctx, outline);
    ctx.globalAlpha = alpha;
    ctx.fillStyle = this._waterColor;
    ctx.fill();
    const image = surface.transferToImageBitmap
      ? surface.transferToImageBitmap()
      : (surface as unknown as CanvasImageSource);
    return { image, width: this._targetWidth, height: this._targetHeight, scale, rows };
  }
}

type PathSink = Pick<CanvasPath, 'moveTo' | 'bezierCurveTo' | 'lineTo' | 'closePath'>;

/** Adds a closed wave outline to a path. */
function traceOutline(path: PathSink, outline: WaveOutline): void {
  const first = outline.segments[0];
  path.moveTo(first.from.x, first.from.y);
  for (const s of outline.segments) path.bezierCurveTo(s.c1.x, s.c1.y, s.c2.x, s.c2.y, s.to.x, s.to.y);
  for (const c of outline.corners) path.lineTo(c.x, c.y);
  path.closePath();
}
