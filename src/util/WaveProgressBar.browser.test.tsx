import '../res/app.css';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../framework/base/AppFrame';
import { NavigatorState } from '../framework/base/NavigatorState';
import { Page } from '../framework/base/Page';
import { BezierCurvePainter } from './BezierCurvePainter';
import { WaterController } from './WaterController';
import { WavePictureGenerator } from './WavePictureGenerator';
import { WaveProgressBar } from './WaveProgressBar';
import { LEVEL_ANIMATION_MS, type WaveProgressBarState } from './WaveProgressBarState';

const W = 200;
const H = 300;

const surface = (w: number, h: number) => {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
};

const pictures = new WavePictureGenerator(W, H).generate(surface);

interface FramePose {
  phaseA: number;
  phaseB: number;
  level: number;
}

/** A gauge canvas and its painter; `paint` draws one frame of water, `at` reads a pixel. */
function gaugeCanvas(outline = false) {
  const canvas = surface(W, H);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const painter = new BezierCurvePainter(W, H, 1, 25, surface);
  return {
    paint({ phaseA, phaseB, level }: FramePose) {
      painter.paint(ctx, { phaseA, phaseB, waterTop: (1 - level) * H, ...pictures });
      if (outline) painter.paintOutline(ctx, '#ffffff', 14);
    },
    at(x: number, y: number) {
      const d = ctx.getImageData(x, y, 1, 1).data;
      return { rgb: [d[0], d[1], d[2]], alpha: d[3] };
    },
    pixels: () => ctx.getImageData(0, 0, W, H).data,
  };
}

/** Paint one frame, with the outline over it, onto a fresh canvas and read its pixels back. */
function paintFrame(phaseA: number, phaseB: number, level: number) {
  const g = gaugeCanvas(true);
  g.paint({ phaseA, phaseB, level });
  return g.at;
}

describe('painting the gauge', () => {
  it.each([
    // where, x, y, alpha: level 0.5, both waves at phase 0 (the opaque one hides the band)
    ['inside the drop, under the water', 100, 250, 255],
    ['inside the drop, above the water', 100, 80, 0],
    ['outside the drop, under the water level (masked off)', 6, 290, 0],
    ['outside the drop on the right, under the water level', 194, 240, 0],
    ['on the outline at the drop bottom', 100, 297, 255],
    ['on the outline at the pointed top', 100, 3, 255],
  ])('%s: alpha %d', (_where, x, y, alpha) => {
    const at = paintFrame(0, 0, 0.5);
    expect(at(x, y).alpha).toBe(alpha);
    if (alpha > 0) expect(at(x, y).rgb).toEqual([255, 255, 255]);
  });

  it('shows the translucent band where its crest stands above the opaque wave', () => {
    // The opaque wave half a period behind: at x ≈ 137 the band's crest is near y 139 while the
    // opaque wave dips to y 161, so y 150 shows only the band.
    const at = paintFrame(-90, 0, 0.5);
    expect(at(137, 150).alpha).toBeGreaterThan(120);
    expect(at(137, 150).alpha).toBeLessThan(150);
    expect(at(137, 175).alpha).toBe(255);
  });

  it.each([
    [0, 100, 260, 0],
    [1, 100, 40, 255],
  ])('level %d: at (%d, %d) alpha %d', (level, x, y, alpha) => {
    expect(paintFrame(-37, -12, level)(x, y).alpha).toBe(alpha);
  });
});

class GaugePage extends Page {
  constructor(readonly controller: WaterController) {
    super();
  }
  render(): ReactElement {
    return (
      <WaveProgressBar
        width={W}
        height={H}
        progress={0.25}
        controller={this.controller}
        label="今日喝水 150 毫升"
      />
    );
  }
}

/** A gauge whose width the test changes through `resize`, as a turned or resized screen would. */
let resize: (width: number) => void = () => {};
function ResizableGauge({ controller }: { controller: WaterController }): ReactElement {
  const [width, setWidth] = useState(W);
  resize = setWidth;
  return (
    <WaveProgressBar width={width} height={H} progress={0.25} controller={controller} label="今日喝水" />
  );
}
class ResizablePage extends Page {
  constructor(readonly controller: WaterController) {
    super();
  }
  render(): ReactElement {
    return <ResizableGauge controller={this.controller} />;
  }
}

class CoverPage extends Page {
  render(): ReactElement {
    return <p>cover</p>;
  }
}

describe('repainting only what moves', () => {
  it.each<[string, FramePose[]]>([
    [
      'the waves move on',
      [
        { phaseA: 0, phaseB: 0, level: 0.5 },
        { phaseA: -57.3, phaseB: -21.9, level: 0.5 },
      ],
    ],
    [
      'the water sinks',
      [
        { phaseA: -10, phaseB: -5, level: 0.8 },
        { phaseA: -13, phaseB: -7, level: 0.3 },
      ],
    ],
    [
      'the water rises, then waves move',
      [
        { phaseA: -10, phaseB: -5, level: 0.1 },
        { phaseA: -13, phaseB: -7, level: 0.9 },
        { phaseA: -170, phaseB: -90, level: 0.9 },
      ],
    ],
  ])('%s: the canvas equals a fresh paint of the last frame', (_name, poses) => {
    const running = gaugeCanvas();
    for (const p of poses) running.paint(p);
    const fresh = gaugeCanvas();
    fresh.paint(poses[poses.length - 1]);
    const a = running.pixels();
    const b = fresh.pixels();
    let differing = 0;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
    expect(differing).toBe(0);
  });
});

describe('the gauge on a page', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A frame's worth of fake time: runs the animation frame callbacks due. */
  const frames = (n: number) => vi.advanceTimersByTime(16 * n);

  it('runs its waves every frame only while its route shows, and follows level changes', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const controller = new WaterController();
    const nav = new NavigatorState('app');
    nav.setInitial(() => new GaugePage(controller));
    const screen = await render(<AppFrame navigator={nav} />);
    const box = screen.getByRole('img', { name: '今日喝水 150 毫升' });
    await expect.element(box).toBeVisible();
    const canvas = box.element().querySelector('canvas')!;
    const snapshot = () => canvas.toDataURL();
    expect(box.element().getAttribute('data-level')).toBe('0.250');

    frames(3);
    const moving1 = snapshot();
    frames(3);
    expect(snapshot()).not.toBe(moving1);

    // Another page on top: no more frames are asked for and the picture stands still.
    void nav.push(() => new CoverPage());
    await expect.element(screen.getByText('cover')).toBeVisible();
    frames(2);
    const still = snapshot();
    frames(30);
    expect(snapshot()).toBe(still);

    // A level change while hidden still lands where it should once the gauge shows again.
    controller.changeWaterHeight(0.85);
    vi.advanceTimersByTime(1500);
    nav.pop();
    await expect.element(box).toBeVisible();
    // Shown again (the browser reports it in view): the frames resume.
    await expect.poll(() => vi.getTimerCount()).toBeGreaterThan(0);
    frames(2);
    expect(Number(box.element().getAttribute('data-level'))).toBeCloseTo(0.55, 1);
    frames(120);
    expect(box.element().getAttribute('data-level')).toBe('0.850');
    expect(snapshot()).not.toBe(still);
  });

  it('holds still while the document is hidden', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const nav = new NavigatorState('app');
    nav.setInitial(() => new GaugePage(new WaterController()));
    const screen = await render(<AppFrame navigator={nav} />);
    await expect.element(screen.getByRole('img')).toBeVisible();
    frames(3);
    const setHidden = (hidden: boolean) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      setHidden(true);
      expect(vi.getTimerCount()).toBe(0);
      setHidden(false);
      expect(vi.getTimerCount()).toBe(1);
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });

  it('with reduced motion asked for, shows a new level at once and runs no frames', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const real = window.matchMedia.bind(window);
    const spy = vi
      .spyOn(window, 'matchMedia')
      .mockImplementation((q: string) =>
        q.includes('prefers-reduced-motion')
          ? ({ ...real(q), matches: true, addEventListener() {}, removeEventListener() {} } as MediaQueryList)
          : real(q),
      );
    try {
      const controller = new WaterController();
      const nav = new NavigatorState('app');
      nav.setInitial(() => new GaugePage(controller));
      const screen = await render(<AppFrame navigator={nav} />);
      const box = screen.getByRole('img');
      await expect.element(box).toBeVisible();
      frames(3);
      expect(vi.getTimerCount()).toBe(0);
      controller.changeWaterHeight(0.6);
      expect(box.element().getAttribute('data-level')).toBe('0.600');
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      spy.mockRestore();
    }
  });

  it('stops asking for frames and lets go of its controller when removed', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const controller = new WaterController();
    const nav = new NavigatorState('app');
    nav.setInitial(() => new CoverPage());
    const screen = await render(<AppFrame navigator={nav} />);
    void nav.push(() => new GaugePage(controller));
    await expect.element(screen.getByRole('img')).toBeVisible();
    frames(2);
    expect(controller.bezierCurveState).toBeDefined();
    nav.pop();
    await expect.element(screen.getByRole('img')).not.toBeInTheDocument();
    expect(controller.bezierCurveState).toBeUndefined();
    frames(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rebuilt at a new size during a level change, goes on to the level it was moving to', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const controller = new WaterController();
    const nav = new NavigatorState('app');
    nav.setInitial(() => new ResizablePage(controller));
    const screen = await render(<AppFrame navigator={nav} />);
    const box = screen.getByRole('img', { name: '今日喝水' });
    await expect.element(box).toBeVisible();
    const level = () => box.element().getAttribute('data-level');
    const first = controller.bezierCurveState;
    frames(2);
    controller.changeWaterHeight(0.85);
    const changed = performance.now();
    frames(60);
    const midway = Number(level());
    expect(midway).toBeGreaterThan(0.3);
    expect(midway).toBeLessThan(0.7);

    resize(W + 40);
    // The gauge built at the new size registers its own state with the controller.
    await expect.poll(() => controller.bezierCurveState).not.toBe(first);
    const rebuilt = controller.bezierCurveState as WaveProgressBarState;
    // The layout width: the drawn box may still be scaled by the page's entrance transition.
    expect((box.element() as HTMLElement).offsetWidth).toBe(W + 40);
    // Right after the rebuild the water is where it was, not back at the first progress.
    expect(Number(level())).toBeGreaterThanOrEqual(midway);
    expect(rebuilt.animating).toBe(true);

    // Frame by frame until the gauge's state says the level change is over: it ends when the
    // change started before the rebuild was due to end (not a full change later), at its target.
    for (let n = 0; rebuilt.animating && n < 400; n++) frames(1);
    expect(rebuilt.animating).toBe(false);
    expect(performance.now() - changed).toBeLessThan(LEVEL_ANIMATION_MS + 32);
    expect(level()).toBe('0.850');
  });
});
