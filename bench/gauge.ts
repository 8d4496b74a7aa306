/**
 * The home tab's costs in Chromium, against a lab that serves the production build:
 *
 * 1. The water gauge's cost per animation frame during 10 s of animation: a Chrome trace of the
 *    page's main thread, per frame the script of the animation frame callback (the gauge's
 *    drawing) and the rendering work after it (style, layout, paint, commit), with their median
 *    and 95th percentile, and whether any task took longer than 50 ms. Aim: median under 1 ms,
 *    p95 under 3 ms, no long task.
 * 2. The time from opening the app (a stored session, one bound virtual bottle nearby, no radio
 *    delay) to today's amount shown in the gauge, beside the floor the link's fixed waits set:
 *    200 ms + 50 ms before asking for the device (the scan ends as soon as the bottle's name is
 *    heard, about 100 ms on the lab's air, left out of the floor); an Android build (the browser
 *    build's default) also waits 500 ms after its MTU request. Aim: within 150 ms of the floor.
 *
 * Run by bench/run.ts as `benchGauge(origin)`; it measures and prints, it never fails a build.
 */
import type { Browser, BrowserContext, Page } from 'playwright';
import { bottleFree, prepareLab, waitForPageNumber, launchChromium } from './support';

const ANIMATION_MS = 10_000;
const OPEN_RUNS = 5;
/** The waits the link and the panel cannot avoid: 200 + 50 ms (the scan ends when the bottle is heard). */
const FLOOR_MS = 200 + 50;
/** On Android (what a browser build is unless told otherwise) the link also pauses after the MTU request. */
const ANDROID_MTU_PAUSE_MS = 500;
const LONG_TASK_MS = 50;
/** How far above the Android floor opening the app to today's amount should stay. */
const AIM_ABOVE_FLOOR_MS = 150;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** A fresh profile with the session stored and the first-run splash already seen. */
async function openContext(browser: Browser, session: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript((s) => {
    if (!localStorage.getItem('CapacitorStorage.hadInit')) {
      localStorage.setItem('CapacitorStorage.user', s);
      localStorage.setItem('CapacitorStorage.hadInit', 'true');
    }
    // When today's amount first shows, on the page's clock (0 = navigation start).
    const w = window as unknown as { __amountAt?: number };
    new MutationObserver((_r, obs) => {
      const el = document.querySelector('[data-testid="today-amount"]');
      if (el && /ML\/600ML$/.test(el.textContent ?? '')) {
        w.__amountAt = performance.now();
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, session);
  return context;
}

async function openToAmount(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/`);
  try {
    await waitForPageNumber(page, '__amountAt', 30_000);
  } catch (e) {
    // Say what the app showed instead.
    const shown = (await page.locator('body').innerText()).replace(/\s+/g, ' ').slice(0, 200);
    throw new Error(`today's amount did not show within 30 s; the screen read: ${shown}`, { cause: e });
  }
  return page.evaluate(() => (window as unknown as { __amountAt: number }).__amountAt);
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

const ms = (us: number) => `${(us / 1000).toFixed(2)} ms`;

/** Trace the page's main thread while the gauge animates. */
async function traceAnimation(page: Page): Promise<TraceEvent[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel',
    transferMode: 'ReportEvents',
  });
  await page.waitForTimeout(ANIMATION_MS);
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  return events;
}

/** Per frame: the animation frame's script, and all main-thread work from it to the next frame. */
function frameCosts(events: TraceEvent[]) {
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter(
    (e) => mainThreads.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.dur !== undefined,
  );
  const frames = onMain.filter((e) => e.name === 'FireAnimationFrame').sort((a, b) => a.ts - b.ts);
  const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const rendering = new Set([
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'Commit',
    'UpdateLayer',
  ]);
  const script: number[] = [];
  const total: number[] = [];
  const busy: number[] = [];
  const topTasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  for (let i = 0; i + 1 < frames.length; i++) {
    const start = frames[i].ts;
    const end = frames[i + 1].ts;
    const renderUs = onMain
      .filter((e) => rendering.has(e.name) && e.ts >= start && e.ts < end)
      .reduce((n, e) => n + (e.dur ?? 0), 0);
    busy.push(topTasks.filter((t) => t.ts >= start && t.ts < end).reduce((n, t) => n + (t.dur ?? 0), 0));
    script.push(frames[i].dur ?? 0);
    total.push((frames[i].dur ?? 0) + renderUs);
  }
  const longTasks = tasks.filter((t) => (t.dur ?? 0) > LONG_TASK_MS * 1000);
  const spanUs = frames.length > 1 ? frames[frames.length - 1].ts - frames[0].ts : 0;
  return {
    frames: frames.length,
    fps: spanUs > 0 ? ((frames.length - 1) * 1e6) / spanUs : 0,
    script: script.sort((a, b) => a - b),
    total: total.sort((a, b) => a - b),
    busy: busy.sort((a, b) => a - b),
    longTasks: longTasks.map((t) => t.dur ?? 0),
  };
}

export async function benchGauge(origin: string): Promise<string[]> {
  const session = await prepareLab(origin);
  const browser = await launchChromium();
  const lines: string[] = [];
  try {
    // Opening the app to today's amount, each time in a fresh profile.
    const opens: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) {
      await bottleFree(origin);
      const context = await openContext(browser, session);
      try {
        opens.push(await openToAmount(await context.newPage(), origin));
      } finally {
        await context.close();
      }
    }
    const sortedOpens = [...opens].sort((a, b) => a - b);
    const mid = percentile(sortedOpens, 50);
    const androidFloor = FLOOR_MS + ANDROID_MTU_PAUSE_MS;
    lines.push(
      `open → today's amount in the gauge, ${OPEN_RUNS} fresh profiles: median ${mid.toFixed(0)} ms ` +
        `(min ${sortedOpens[0].toFixed(0)}, max ${sortedOpens[sortedOpens.length - 1].toFixed(0)})`,
      `  floor of the fixed waits: ${FLOOR_MS} ms, ${androidFloor} ms with the Android pause after the MTU ` +
        `request; median above the Android floor ${(mid - androidFloor).toFixed(0)} ms, above the plain one ` +
        `${(mid - FLOOR_MS).toFixed(0)} ms (aim: within ${AIM_ABOVE_FLOOR_MS} ms)${mid - androidFloor > AIM_ABOVE_FLOOR_MS ? '  OVER' : ''}`,
    );

    // The gauge animating on the home tab.
    await bottleFree(origin);
    const context = await openContext(browser, session);
    try {
      const page = await context.newPage();
      await page.addInitScript(() => {
        const w = window as unknown as { __long: number[] };
        w.__long = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__long.push(e.duration);
        }).observe({ type: 'longtask', buffered: true });
      });
      await openToAmount(page, origin);
      // Let the start settle (the link's clock setting, the first frames) before measuring.
      await page.waitForTimeout(1500);
      await page.evaluate(() => {
        (window as unknown as { __long: number[] }).__long.length = 0;
      });
      const costs = frameCosts(await traceAnimation(page));
      const observed = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
      const p50 = percentile(costs.total, 50);
      const p95 = percentile(costs.total, 95);
      lines.push(
        `gauge animation, ${ANIMATION_MS / 1000} s traced: ${costs.frames} frames (${costs.fps.toFixed(1)} fps)`,
        `  per frame, script + rendering on the main thread: median ${ms(p50)}, p95 ${ms(p95)} ` +
          `(aim: median < 1 ms, p95 < 3 ms)${p50 > 1000 || p95 > 3000 ? '  OVER' : ''}`,
        `  main thread busy per frame (every task): median ${ms(percentile(costs.busy, 50))}, p95 ${ms(percentile(costs.busy, 95))}`,
        `  of it the gauge's script (animation frame callback): median ${ms(percentile(costs.script, 50))}, ` +
          `p95 ${ms(percentile(costs.script, 95))}`,
        `  tasks over ${LONG_TASK_MS} ms: ${costs.longTasks.length} in the trace` +
          (costs.longTasks.length ? ` (${costs.longTasks.map((d) => ms(d)).join(', ')})` : '') +
          `, ${observed.length} reported by the page (aim: none)`,
      );
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return lines;
}
