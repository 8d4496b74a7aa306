import { useContext, useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { RouteContext } from '../framework/base/contexts';
import type { NavigatorState } from '../framework/base/NavigatorState';
import { BezierCurvePainter } from './BezierCurvePainter';
import type { WaterController } from './WaterController';
import { WavePictureGenerator, type PictureSurface } from './WavePictureGenerator';
import { WaveProgressBarState, type CarriedLevel } from './WaveProgressBarState';
import './WaveProgressBar.css';

export interface WaveProgressBarProps {
  /** Size of the gauge (the drop's box), in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** The level the gauge is built with, 0 to 1; later levels come through the controller. */
  readonly progress: number;
  readonly waveHeight?: number;
  readonly waveDistance?: number;
  readonly flowSpeed?: number;
  readonly waterColor?: string;
  readonly strokeCircleColor?: string;
  readonly circleStrokeWidth?: number;
  readonly controller?: WaterController;
  /** What a screen reader says for the gauge. */
  readonly label: string;
  /** Drawn over the gauge at its bottom centre (the texts of the level). */
  readonly children?: ReactNode;
}

const makeSurface = (w: number, h: number): PictureSurface => {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
};

/** Calls `listener` whenever the route holding the gauge may have come to or left the top. */
function watchRoute(nav: NavigatorState | undefined, listener: () => void): () => void {
  const offs: (() => void)[] = [];
  for (let n = nav; n; n = n.parent) offs.push(n.subscribe(listener));
  return () => offs.forEach((off) => off());
}

/**
 * The water gauge: a drop-shaped outline filled with moving water up to the level. The waves run
 * on every animation frame while the gauge can be seen: not while the document is hidden, its
 * route is not the one showing, or it is scrolled out of view (the other page of a pager). With
 * reduced motion asked for, the waves stand still and a new level shows at once.
 */
export function WaveProgressBar(props: WaveProgressBarProps): ReactElement {
  const {
    width: w,
    height: h,
    waveHeight = 25,
    waveDistance = 45,
    flowSpeed = 1.5,
    waterColor = '#ffffff',
    strokeCircleColor = '#ffffff',
    circleStrokeWidth = 14,
    controller,
  } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const outlineRef = useRef<HTMLCanvasElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const routeInfo = useContext(RouteContext);
  // The context value is made afresh on every navigator change; only what it names matters.
  const routeNav = routeInfo?.navigator;
  const routeEntry = routeInfo?.entryId;
  // What the last gauge handed over when it went away (a new size, a new route): the new one
  // starts where its water was and finishes the change it was making. None at first: the
  // first gauge starts at the progress given.
  const carriedRef = useRef<CarriedLevel | undefined>(undefined);
  const initialProgress = useRef(props.progress);

  useEffect(() => {
    const canvas = canvasRef.current;
    const outline = outlineRef.current;
    const box = boxRef.current;
    // Low-latency: the water's frames go to the screen without waiting for the page's own
    // compositing, which halves the main thread's work per frame where the platform offers it.
    const ctx = canvas?.getContext('2d', { desynchronized: true });
    const octx = outline?.getContext('2d');
    if (!canvas || !outline || !box || !ctx || !octx || w <= 0 || h <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.ceil(w * dpr);
    canvas.height = Math.ceil(h * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    // The outline does not move: drawn once, on a canvas with room for the stroke around the drop.
    const margin = Math.ceil(circleStrokeWidth / 2) + 1;
    outline.width = Math.ceil((w + 2 * margin) * dpr);
    outline.height = Math.ceil((h + 2 * margin) * dpr);
    octx.setTransform(dpr, 0, 0, dpr, margin * dpr, margin * dpr);

    const state = new WaveProgressBarState(
      { height: h, progress: initialProgress.current, flowSpeed, controller },
      { now: () => performance.now(), random: Math.random },
      carriedRef.current,
    );
    const { opaque, translucent } = new WavePictureGenerator(w, h, {
      waveHeight,
      waveDistance,
      waterColor,
    }).generate(makeSurface, dpr);
    const painter = new BezierCurvePainter(w, h, dpr, waveHeight, makeSurface);
    painter.paintOutline(octx, strokeCircleColor, circleStrokeWidth);
    let shownLevel = '';
    const paint = () => {
      painter.paint(ctx, {
        phaseA: state.phaseA,
        phaseB: state.phaseB,
        waterTop: state.waterTop,
        opaque,
        translucent,
      });
      // The level for tests and tools; written only when it changes.
      const text = state.level.toFixed(3);
      if (text !== shownLevel) {
        shownLevel = text;
        box.dataset.level = text;
      }
    };

    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)');
    let inView = true;
    let frame = 0;
    const visible = () =>
      document.visibilityState !== 'hidden' &&
      inView &&
      (!routeNav || routeEntry === undefined || routeNav.isShowing(routeEntry));
    const loop = () => {
      frame = 0;
      state.tick();
      paint();
      schedule();
    };
    const schedule = () => {
      if (frame === 0 && state.motion && visible()) frame = requestAnimationFrame(loop);
    };
    const update = () => {
      state.motion = !reduced?.matches;
      if (state.motion && visible()) schedule();
      else if (frame !== 0) {
        cancelAnimationFrame(frame);
        frame = 0;
      }
      // Standing still, the picture follows the level at once.
      if (!state.motion) {
        state.stepLevel(Number.POSITIVE_INFINITY);
        paint();
      }
    };
    state.onChange = () => {
      if (!state.motion) paint();
      else schedule();
    };

    const observer =
      typeof IntersectionObserver === 'undefined'
        ? undefined
        : new IntersectionObserver((entries) => {
            inView = entries[entries.length - 1].isIntersecting;
            update();
          });
    observer?.observe(box);
    document.addEventListener('visibilitychange', update);
    reduced?.addEventListener?.('change', update);
    const unwatch = watchRoute(routeNav, update);

    state.motion = !reduced?.matches;
    paint();
    // The waves start after the first frame has been drawn.
    let first = requestAnimationFrame(() => {
      first = 0;
      update();
    });

    return () => {
      cancelAnimationFrame(first);
      if (frame !== 0) cancelAnimationFrame(frame);
      observer?.disconnect();
      document.removeEventListener('visibilitychange', update);
      reduced?.removeEventListener?.('change', update);
      unwatch();
      carriedRef.current = state.carry();
      state.dispose();
    };
  }, [
    w,
    h,
    waveHeight,
    waveDistance,
    flowSpeed,
    waterColor,
    strokeCircleColor,
    circleStrokeWidth,
    controller,
    routeNav,
    routeEntry,
  ]);

  const margin = Math.ceil(circleStrokeWidth / 2) + 1;
  return (
    <div
      ref={boxRef}
      className="wave-progress"
      role="img"
      aria-label={props.label}
      style={{ width: w, height: h }}
    >
      <canvas
        ref={canvasRef}
        aria-hidden="true"
        className="wave-progress-canvas"
        style={{ left: 0, top: 0, width: w, height: h }}
      />
      <canvas
        ref={outlineRef}
        aria-hidden="true"
        className="wave-progress-canvas"
        style={{ left: -margin, top: -margin, width: w + 2 * margin, height: h + 2 * margin }}
      />
      {props.children !== undefined && (
        <div className="wave-progress-content" aria-hidden="true">
          {props.children}
        </div>
      )}
    </div>
  );
}
