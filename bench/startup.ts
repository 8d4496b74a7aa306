/**
 * How soon a parent can use the first screen, in Chromium against a lab that serves the
 * production build, from navigation start (a fresh profile each run):
 *
 * - a new install: until the login's phone-number field is on the screen;
 * - a signed-in parent with a bound bottle: until the device panel's header row is on the screen
 *   (its "切换设备" can be tapped), and when the header then names the bottle.
 *
 * Each at full speed and with the CPU slowed 4× (Chromium's CPU throttling, the usual stand-in for
 * a mid-range phone), median of several runs, with where the time goes: the HTML and the entry
 * script arriving, evaluating the script graph until start-up begins, each start-up step (the
 * app marks them on the performance timeline as `startup:*`), and from the first render call
 * until the screen is usable (the first render, screens loaded on demand, and for the panel the
 * device list's reply, whose arrival is given too).
 *
 * Then what each opening fetches of the app's own files (scripts, styles, images, fonts, the page),
 * gzipped, file by file: a new install until the login's phone-number field is usable, a
 * signed-in parent until today's amount from the bottle (the live figures) is in the gauge.
 *
 * Run by bench/run.ts as `benchStartup(origin)`; it measures and prints, it never fails a build.
 */
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright';
import { bottleFree, prepareLab, waitForPageNumber, launchChromium } from './support';

const RUNS = 7;
const AIM_MS = 450;
const RATES = [1, 4] as const;

/** The start-up steps the app marks, in order; each figure is the time since the previous mark. */
const STEPS = ['begin', 'adapters', 'orientation', 'wiring', 'preferences', 'render'] as const;

type Case = 'new install' | 'signed in';

interface Run {
  usable: number;
  /** The panel's header names the bottle (the new install's login: when usable). */
  named: number;
  html: number;
  entryScript: number;
  marks: Partial<Record<(typeof STEPS)[number], number>>;
  deviceList?: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Watches for the first screen being usable; the time goes to `window.__usableAt`. A script text,
 * not a function: the TypeScript runner would wrap a function's inner helpers in calls of its own
 * that do not exist in the page.
 */
function watchUsable(kind: Case): string {
  const usable =
    kind === 'new install'
      ? `visible(document.querySelector('input[placeholder="请输入你的手机号码"]'))`
      : `visible(document.querySelector('.panel-switch'))`;
  // The panel's header names the bottle once the device list has answered, after the panel's
  // fixed 250 ms of waiting before it asks.
  const named =
    kind === 'new install'
      ? 'true'
      : `/^设备:.+/.test(document.querySelector('[data-testid="panel-device"]')?.textContent ?? '')`;
  return `(() => {
    function visible(el) {
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
    }
    new MutationObserver((_r, obs) => {
      if (window.__usableAt === undefined && ${usable}) window.__usableAt = performance.now();
      if (window.__namedAt === undefined && window.__usableAt !== undefined && ${named})
        window.__namedAt = performance.now();
      if (window.__namedAt !== undefined) obs.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  })();`;
}

async function oneRun(
  browser: Browser,
  origin: string,
  kind: Case,
  rate: number,
  session: string,
): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    if (kind === 'signed in') {
      // The session a login stores, and the first-run splash already seen; the app moves the
      // session into its protected store on the first opening.
      await context.addInitScript((s) => {
        if (!localStorage.getItem('CapacitorStorage.hadInit')) {
          localStorage.setItem('CapacitorStorage.user', s);
          localStorage.setItem('CapacitorStorage.hadInit', 'true');
        }
      }, session);
    }
    await context.addInitScript({ content: watchUsable(kind) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`${origin}/`);
    await waitForPageNumber(page, '__namedAt', 20_000);
    return await page.evaluate(
      (steps) => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const entry = document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '';
        const script = resources.find((r) => new URL(r.name).pathname === entry);
        const marks: Record<string, number> = {};
        for (const s of steps) {
          const m = performance.getEntriesByName(`startup:${s}`)[0];
          if (m) marks[s] = m.startTime;
        }
        const list = resources.find((r) => new URL(r.name).pathname.endsWith('/device/list'));
        return {
          usable: (window as unknown as { __usableAt: number }).__usableAt,
          named: (window as unknown as { __namedAt: number }).__namedAt,
          html: nav.responseEnd,
          entryScript: script?.responseEnd ?? NaN,
          marks,
          deviceList: list?.responseEnd,
        };
      },
      STEPS as unknown as string[],
    );
  } finally {
    await context.close();
  }
}

const f = (ms: number | undefined) => (ms === undefined || Number.isNaN(ms) ? '—' : `${ms.toFixed(0)} ms`);

/** The median run's story: where its time went, step by step. */
function breakdown(runs: Run[]): string[] {
  const m = (pick: (r: Run) => number | undefined) => {
    const values = runs.map(pick).filter((v): v is number => v !== undefined && !Number.isNaN(v));
    return values.length ? median(values) : undefined;
  };
  const lines = [
    `    HTML ${f(m((r) => r.html))}, entry script arrived ${f(m((r) => r.entryScript))}`,
    `    evaluating the script graph until start-up begins: ${f(m((r) => (r.marks.begin ?? NaN) - r.entryScript))}`,
  ];
  const steps: string[] = [];
  for (let i = 1; i < STEPS.length; i++) {
    const [from, to] = [STEPS[i - 1], STEPS[i]];
    steps.push(`${to} ${f(m((r) => (r.marks[to] ?? NaN) - (r.marks[from] ?? NaN)))}`);
  }
  lines.push(`    start-up steps: ${steps.join(', ')}`);
  lines.push(`    first render call → usable: ${f(m((r) => r.usable - (r.marks.render ?? NaN)))}`);
  const list = m((r) => r.deviceList);
  if (list !== undefined)
    lines.push(
      `    device list reply arrived at ${f(list)}; the header named the bottle at ${f(m((r) => r.named))} ` +
        `(the panel waits 250 ms before it asks)`,
    );
  return lines;
}

/** The aim for what index.html loads for the first screen, gzipped. */
const FIRST_SCREEN_AIM_KB = 80;

/**
 * The app's own files a fresh profile fetched until the opening's end: for a new install the
 * login's phone-number field usable, signed in today's live amount in the gauge. Paths in the
 * order they arrived.
 */
async function fetchedUntil(browser: Browser, origin: string, kind: Case, session: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    if (kind === 'signed in') {
      await context.addInitScript((s) => {
        localStorage.setItem('CapacitorStorage.user', s);
        localStorage.setItem('CapacitorStorage.hadInit', 'true');
      }, session);
    }
    await context.addInitScript({ content: watchUsable(kind) });
    await context.addInitScript(() => {
      const w = window as unknown as { __amountAt?: number };
      new MutationObserver((_r, obs) => {
        const el = document.querySelector('[data-testid="today-amount"]');
        if (el && /ML\/600ML$/.test(el.textContent ?? '')) {
          w.__amountAt = performance.now();
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const end = await waitForPageNumber(page, kind === 'new install' ? '__usableAt' : '__amountAt', 30_000);
    // One expression without inner named functions: the TypeScript runner would wrap those in a
    // helper that does not exist in the page.
    const files = await page.evaluate(
      (until) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter(
            (e) =>
              new URL(e.name).origin === location.origin &&
              !['fetch', 'xmlhttprequest', 'beacon'].includes(e.initiatorType) &&
              !/\/(api|air|lab)\b/.test(new URL(e.name).pathname) &&
              e.responseEnd <= until,
          )
          .sort((x, y) => x.responseEnd - y.responseEnd)
          .map((e) => new URL(e.name).pathname),
      end,
    );
    return ['/', ...files];
  } finally {
    await context.close();
  }
}

async function gzippedSize(origin: string, path: string): Promise<number> {
  const res = await fetch(`${origin}${path}`);
  return gzipSync(Buffer.from(await res.arrayBuffer()), { level: 9 }).length;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function fetchLines(browser: Browser, origin: string, session: string): Promise<string[]> {
  const lines: string[] = [];
  for (const kind of ['new install', 'signed in'] as const) {
    if (kind === 'signed in') await bottleFree(origin);
    const paths = [...new Set(await fetchedUntil(browser, origin, kind, session))];
    const sizes = await Promise.all(paths.map((p) => gzippedSize(origin, p)));
    const total = sizes.reduce((a, b) => a + b, 0);
    lines.push(
      `${kind}: the app's files fetched until ${kind === 'new install' ? 'the login is usable' : 'the live figures show'}: ` +
        `${paths.length}, ${kb(total)} gzipped (first screen aim: ${FIRST_SCREEN_AIM_KB} KB of it from index.html)`,
      ...paths.map((p, i) => `    ${p}  ${kb(sizes[i])}`),
    );
  }
  return lines;
}

export async function benchStartup(origin: string): Promise<string[]> {
  const session = await prepareLab(origin);
  const browser = await launchChromium();
  const lines: string[] = [];
  try {
    // One run to warm the disk cache and the lab, not counted.
    await oneRun(browser, origin, 'new install', 1, session);
    for (const kind of ['new install', 'signed in'] as const) {
      for (const rate of RATES) {
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, origin, kind, rate, session));
        const usable = runs.map((r) => r.usable);
        const mid = median(usable);
        lines.push(
          `${kind}, CPU ${rate === 1 ? 'full speed' : `slowed ${rate}×`}, first screen usable, ${RUNS} fresh profiles: ` +
            `median ${f(mid)} (min ${f(Math.min(...usable))}, max ${f(Math.max(...usable))})` +
            (rate === 4 ? `; aim: under ${AIM_MS} ms${mid > AIM_MS ? '  OVER' : ''}` : ''),
          ...breakdown(runs),
        );
      }
    }
    lines.push(...(await fetchLines(browser, origin, session)));
  } finally {
    await browser.close();
  }
  return lines;
}
