/**
 * Writes the scan screen's radar, public/assets/animations/radar_animation.json: a Lottie
 * animation made from scratch here (no tool, no template). Run it after changing the look:
 *
 *   npx tsx scripts/radar-animation.ts
 *
 * 200 × 200, 30 frames a second, 2 s a loop: three faint rings and cross-hairs, a beam sweeping
 * once round, two pulses spreading from the centre one second apart, and a dot in the middle.
 * Only shape layers, ellipses, paths, solid fills and strokes, so lottie-web's light (SVG) player
 * draws it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZE = 200;
const FPS = 30;
const FRAMES = 60;
const C = SIZE / 2;
const WHITE: Rgba = [1, 1, 1, 1];

type Rgba = [number, number, number, number];
type Vec = [number, number];

const still = <T>(k: T) => ({ a: 0, k });
/** Linear keyframes: [frame, value] pairs. */
function moving(keys: [number, number[]][]) {
  return {
    a: 1,
    k: keys.map(([t, s], i) =>
      i < keys.length - 1
        ? { t, s, i: { x: s.map(() => 1), y: s.map(() => 1) }, o: { x: s.map(() => 0), y: s.map(() => 0) } }
        : { t, s },
    ),
  };
}

const groupTransform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
});

const ellipse = (d: number) => ({ ty: 'el', d: 1, p: still([0, 0]), s: still([d, d]) });
const stroke = (c: Rgba, opacity: number, width: number) => ({
  ty: 'st',
  c: still(c),
  o: still(opacity),
  w: still(width),
  lc: 2,
  lj: 2,
  ml: 4,
});
const fill = (c: Rgba, opacity: number) => ({ ty: 'fl', c: still(c), o: still(opacity), r: 1 });
const path = (v: Vec[], i: Vec[], o: Vec[], closed: boolean) => ({
  ty: 'sh',
  d: 1,
  ks: still({ c: closed, v, i, o }),
});
const group = (name: string, items: object[]) => ({ ty: 'gr', nm: name, it: [...items, groupTransform()] });

/** A pie slice of radius r from angle a0 to a1 (radians, 0 = right, clockwise on screen). */
function sector(r: number, a0: number, a1: number) {
  const k = (4 / 3) * Math.tan((a1 - a0) / 4) * r;
  const p0: Vec = [r * Math.cos(a0), r * Math.sin(a0)];
  const p1: Vec = [r * Math.cos(a1), r * Math.sin(a1)];
  return path(
    [[0, 0], p0, p1],
    [
      [0, 0],
      [0, 0],
      [k * Math.sin(a1), -k * Math.cos(a1)],
    ],
    [
      [0, 0],
      [-k * Math.sin(a0), k * Math.cos(a0)],
      [0, 0],
    ],
    true,
  );
}

let index = 1;
function layer(name: string, shapes: object[], ks: Record<string, unknown> = {}) {
  return {
    ddd: 0,
    ind: index++,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: still(100),
      r: still(0),
      p: still([C, C, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
      ...ks,
    },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

/**
 * A pulse spreading from the centre to the outer ring over the whole loop, fading out. `shift`
 * moves it later in the loop: it then runs as two layers, the end of one spread (shifted back a
 * loop) and the start of the next, so the loop stays seamless.
 */
function pulse(name: string, shift = 0): object[] {
  const make = (suffix: string, st: number, ip: number, op: number) => ({
    ...layer(`${name}${suffix}`, [group(name, [ellipse(180), stroke(WHITE, 100, 3)])], {
      s: moving([
        [0, [0, 0, 100]],
        [FRAMES, [100, 100, 100]],
      ]),
      o: moving([
        [0, [70]],
        [FRAMES, [0]],
      ]),
    }),
    st,
    ip,
    op,
  });
  if (shift === 0) return [make('', 0, 0, FRAMES)];
  return [make('-end', shift - FRAMES, 0, shift), make('-start', shift, shift, FRAMES)];
}

export function radarAnimation() {
  index = 1;
  const deg = Math.PI / 180;
  // Layers are listed top first.
  const layers = [
    layer('centre', [
      group('dot', [ellipse(14), fill(WHITE, 100)]),
      group('halo', [ellipse(26), fill(WHITE, 30)]),
    ]),
    layer(
      'beam',
      [
        group('edge', [
          path(
            [
              [0, 0],
              [88, 0],
            ],
            [
              [0, 0],
              [0, 0],
            ],
            [
              [0, 0],
              [0, 0],
            ],
            false,
          ),
          stroke(WHITE, 90, 2.5),
        ]),
        group('trail', [sector(88, -40 * deg, 0), fill(WHITE, 28)]),
        group('trail-far', [sector(88, -80 * deg, -40 * deg), fill(WHITE, 12)]),
      ],
      {
        r: moving([
          [0, [0]],
          [FRAMES, [360]],
        ]),
      },
    ),
    ...pulse('pulse-a'),
    ...pulse('pulse-b', FRAMES / 2),
    layer('rings', [
      group('outer', [ellipse(176), stroke(WHITE, 55, 2)]),
      group('middle', [ellipse(118), stroke(WHITE, 40, 1.5)]),
      group('inner', [ellipse(60), stroke(WHITE, 30, 1.5)]),
      group('cross', [
        path(
          [
            [-88, 0],
            [88, 0],
          ],
          [
            [0, 0],
            [0, 0],
          ],
          [
            [0, 0],
            [0, 0],
          ],
          false,
        ),
        path(
          [
            [0, -88],
            [0, 88],
          ],
          [
            [0, 0],
            [0, 0],
          ],
          [
            [0, 0],
            [0, 0],
          ],
          false,
        ),
        stroke(WHITE, 20, 1),
      ]),
      group('disc', [ellipse(176), fill(WHITE, 8)]),
    ]),
  ];
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op: FRAMES,
    w: SIZE,
    h: SIZE,
    nm: 'radar',
    ddd: 0,
    assets: [],
    layers,
  };
}

const here = dirname(fileURLToPath(import.meta.url));
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = join(here, '..', 'public', 'assets', 'animations', 'radar_animation.json');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(radarAnimation()) + '\n');
  console.log(`wrote ${out}`);
}
