/**
 * The home tab following its bottle, in Chromium against a lab that serves the production build,
 * each run in a fresh profile with a stored session (the first-run splash already seen) and the
 * lab's bottle beside the phone:
 *
 * 1. no figures kept: the time from navigation to today's live amount in the gauge, and to the
 *    header naming the bottle (after the device list's round trip);
 * 2. the figures and the device list the panel kept last time in the profile: the time to the
 *    kept amount on screen, to the header naming the bottle, and to the live amount replacing the
 *    kept one.
 *
 * Both at full speed and with the CPU slowed 4× (Chromium's throttling), median of several runs.
 * Aims: the live amount within 1.3 s at full speed; the kept amount and the header naming the
 * bottle within 0.6 s at 4×.
 *
 * Run by bench/run.ts as `benchPanel(origin)`; it measures and prints, it never fails a build.
 */
import { createHash } from 'node:crypto';
import type { Browser } from 'playwright';
import { BOTTLE, bottleFree, prepareLab, waitForPageNumber, launchChromium } from './support';

const RUNS = 5;
const RATES = [1, 4] as const;
/** The bottle's today in the lab (prepareLab's history), and a different one kept in the profile. */
const LIVE_ML = 420;
const KEPT_ML = 111;
const AIM_LIVE_MS = 1300;
const AIM_KEPT_MS = 600;
const AIM_NAMED_MS = 600;

interface Run {
  live: number;
  named: number;
  kept?: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** What the panel keeps in the preferences for an account, as the app writes it. */
function keptEntries(token: string): Record<string, string> {
  const tag = createHash('sha256').update(token).digest('hex').slice(0, 16);
  const now = Date.now();
  const figures = {
    days: Array.from({ length: 7 }, (_, i) => new Date(now - i * 86_400_000).toISOString()),
    dates: [KEPT_ML, 100, 300, 600, 700, 50, 0],
    // Kept a minute ago, so it is today's.
    at: new Date(now - 60_000).toISOString(),
  };
  const devices = [{ deviceId: BOTTLE, deviceName: '基准水杯', userSex: 0 }];
  return {
    [`CapacitorStorage.panel_figures.${tag}.${BOTTLE}`]: JSON.stringify(figures),
    [`CapacitorStorage.panel_devices.${tag}`]: JSON.stringify(devices),
    'CapacitorStorage.last_device': BOTTLE,
  };
}

/** Notes when the kept amount, the live amount and the bottle's name first show (page clock). */
const WATCH = `(() => {
  const w = window;
  new MutationObserver((_r, obs) => {
    const amount = document.querySelector('[data-testid="today-amount"]')?.textContent ?? '';
    const header = document.querySelector('[data-testid="panel-device"]')?.textContent ?? '';
    const now = performance.now();
    if (w.__keptAt === undefined && amount === '${KEPT_ML}ML/600ML') w.__keptAt = now;
    if (w.__liveAt === undefined && amount === '${LIVE_ML}ML/600ML') w.__liveAt = now;
    if (w.__namedAt === undefined && /^设备:.+/.test(header)) w.__namedAt = now;
    if (w.__liveAt !== undefined && w.__namedAt !== undefined) obs.disconnect();
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function oneRun(
  browser: Browser,
  origin: string,
  session: string,
  kept: Record<string, string> | undefined,
  rate: number,
): Promise<Run> {
  await bottleFree(origin);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    await context.addInitScript(
      ({ s, entries }) => {
        if (localStorage.getItem('CapacitorStorage.hadInit')) return;
        localStorage.setItem('CapacitorStorage.user', s);
        localStorage.setItem('CapacitorStorage.hadInit', 'true');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      },
      { s: session, entries: kept ?? {} },
    );
    await context.addInitScript({ content: WATCH });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`${origin}/`);
    const live = await waitForPageNumber(page, '__liveAt', 30_000);
    const named = await waitForPageNumber(page, '__namedAt', 1_000);
    const keptAt = (await page.evaluate('window.__keptAt')) as number | undefined;
    return { live, named, kept: keptAt };
  } finally {
    await context.close();
  }
}

const f = (ms: number | undefined) => (ms === undefined || Number.isNaN(ms) ? '—' : `${ms.toFixed(0)} ms`);
/** Median, with the spread of the runs. */
const spread = (values: number[]) =>
  values.length ? `${f(median(values))} (min ${f(Math.min(...values))}, max ${f(Math.max(...values))})` : '—';
const over = (value: number, aim: number) => `(aim: within ${aim} ms)${value > aim ? '  OVER' : ''}`;

export async function benchPanel(origin: string): Promise<string[]> {
  const session = await prepareLab(origin);
  const token = (JSON.parse(session) as { data: string }).data;
  // The lab's bottle has today at LIVE_ML.
  await fetch(`${origin}/lab/api/bottles/${BOTTLE}/drink`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ today: LIVE_ML }),
  });
  const browser = await launchChromium();
  const lines: string[] = [];
  try {
    // One run to warm the disk cache and the lab, not counted.
    await oneRun(browser, origin, session, undefined, 1);
    for (const rate of RATES) {
      const speed = rate === 1 ? 'full speed' : `CPU slowed ${rate}×`;
      const fresh: Run[] = [];
      for (let i = 0; i < RUNS; i++) fresh.push(await oneRun(browser, origin, session, undefined, rate));
      const kept: Run[] = [];
      for (let i = 0; i < RUNS; i++)
        kept.push(await oneRun(browser, origin, session, keptEntries(token), rate));
      const liveFresh = median(fresh.map((r) => r.live));
      const keptShown = kept.map((r) => r.kept).filter((v): v is number => v !== undefined);
      const keptMid = keptShown.length ? median(keptShown) : NaN;
      const namedKept = median(kept.map((r) => r.named));
      lines.push(
        `${speed}, ${RUNS} fresh profiles each:`,
        `  no figures kept: open → today's live amount ${spread(fresh.map((r) => r.live))}` +
          (rate === 1 ? ` ${over(liveFresh, AIM_LIVE_MS)}` : '') +
          `; header names the bottle ${f(median(fresh.map((r) => r.named)))} (after the device list's reply)`,
        `  figures kept: open → kept amount on screen ${spread(keptShown)}` +
          (keptShown.length < RUNS ? ` (shown in ${keptShown.length} of ${RUNS} runs)` : '') +
          (rate === 4 ? ` ${over(keptMid, AIM_KEPT_MS)}` : '') +
          `; header names the bottle ${spread(kept.map((r) => r.named))}` +
          (rate === 4 ? ` ${over(namedKept, AIM_NAMED_MS)}` : '') +
          `; live amount replaces it ${f(median(kept.map((r) => r.live)))}`,
      );
    }
  } finally {
    await browser.close();
  }
  return lines;
}
