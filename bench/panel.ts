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
 *
 * Beside it, `benchPanelSearch()`: the home tab looking for a bottle that is away, on a virtual
 * clock: the panel's own presenter, with a stand-in link and scanner whose scans take the 3 s a
 * real one takes (ending early, half a second in, when the bottle is there). It measures scans and
 * scan seconds per hour away with the share of radio time after the first five minutes (aim: at
 * most 5 %), and the time from the bottle's return to live figures while the search is backed
 * off, for returns spread over one back-off pause (aim: within one pause, 120 s) and after a tap
 * on the header ("立即寻找"; aim: 3 s).
 */
import { createHash } from 'node:crypto';
import type { Browser } from 'playwright';
import { BOTTLE, bottleFree, prepareLab, waitForPageNumber, launchChromium } from './support';
import { setLogSink } from '../src/platform/log';
import { PrefKeys, SpUtil } from '../src/framework/utils/SpUtil';
import { Device } from '../src/device/domain/entity/Device';
import { DeviceDetailPresenter } from '../src/device/device_panel/DeviceDetailPresenter';
import type { DeviceDetailView } from '../src/device/device_panel/DeviceDetailView';
import { FirstStartOfRun } from '../src/device/device_panel/FirstStartOfRun';
import type { PanelLink } from '../src/device/device_panel/PanelPorts';
import { LONGEST_SEARCH_PAUSE_MS } from '../src/device/device_panel/PanelWatch';
import { DrinkRecord } from '../src/packages/bottle/DrinkRecord';
import { DeviceNotDiscoveredError } from '../src/packages/bottle/errors';
import { MemoryPreferences, MemorySecureStore } from '../src/platform/storage/ports';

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

// ---- the search for a bottle that is away (virtual clock) ------------------------------------

const SCAN_MS = 3_000;
const HEARD_MS = 500;
/** A connection to a bottle that is there, with its handshake and the history. */
const CONNECT_MS = 1_200;
const HOUR_MS = 3_600_000;
const FIRST_MINUTES_MS = 5 * 60_000;
const AIM_SHARE = 0.05;
const AIM_TAP_MS = 3_000;

type Timer = { at: number; fn: () => void; every?: number };

/**
 * Timers and the clock, virtual: `advance` runs every timer due on the way, in order, letting the
 * promises each one sets going settle before the next.
 */
class VirtualClock {
  now = new Date(2026, 2, 11, 9, 0).getTime();
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;
  private readonly saved = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
  };

  install(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    const add = (fn: () => void, ms = 0, every?: number) => {
      const id = this.nextId++;
      this.timers.set(id, { at: this.now + Math.max(0, ms), fn, every });
      return id;
    };
    const clear = (id: unknown) => void this.timers.delete(id as number);
    g.setTimeout = (fn: () => void, ms?: number) => add(fn, ms);
    g.setInterval = (fn: () => void, ms?: number) => add(fn, ms, Math.max(1, ms ?? 0));
    g.clearTimeout = clear;
    g.clearInterval = clear;
  }

  uninstall(): void {
    Object.assign(globalThis, this.saved);
  }

  private async flush(): Promise<void> {
    for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
  }

  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    await this.flush();
    for (;;) {
      let next: [number, Timer] | undefined;
      for (const entry of this.timers) if (!next || entry[1].at < next[1].at) next = entry;
      if (!next || next[1].at > end) break;
      const [id, t] = next;
      this.now = t.at;
      if (t.every !== undefined) t.at += t.every;
      else this.timers.delete(id);
      t.fn();
      await this.flush();
    }
    this.now = end;
  }

  /** Advance until `done()` holds (checked after each timer), at most `limit` ms; the time taken. */
  async until(done: () => boolean, limit: number): Promise<number> {
    const start = this.now;
    while (!done() && this.now - start < limit) await this.advance(100);
    return this.now - start;
  }
}

/** The bottle, the link to it and the scanner, as the panel sees them. */
function world(clock: VirtualClock) {
  const w = { present: false, connected: false, scans: 0, scanMs: 0 };
  const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
  const history = () =>
    new DrinkRecord(
      Array.from({ length: 7 }, (_, i) => new Date(clock.now - i * 86_400_000)),
      [350, 100, 300, 600, 700, 50, 0],
    );
  /** One scan of the radio: over once the bottle is heard, else after its full 3 s. */
  const scan = async (): Promise<boolean> => {
    const took = w.present ? HEARD_MS : SCAN_MS;
    w.scans += 1;
    w.scanMs += took;
    await wait(took);
    return w.present;
  };
  const link: PanelLink = {
    isConnected: () => w.connected,
    getDrinkRecord: async () => {
      if (!w.connected) {
        if (!(await scan())) throw new DeviceNotDiscoveredError('QXD-0001');
        await wait(CONNECT_MS);
        w.connected = true;
      }
      return history();
    },
    addNewDataCallback: () => undefined,
    checkIsUpdate: async () => 0,
    getElectricity: async () => 90,
    disconnect: async () => {
      w.connected = false;
    },
  };
  const scanner = {
    search: async () => ((await scan()) ? [{ name: 'QXD-0001' }] : []),
    findBottle: async (_id: string) => ((await scan()) ? { name: 'QXD-0001' } : undefined),
    isScanning: () => false,
  };
  return { w, link, scanner };
}

function panel(clock: VirtualClock) {
  const { w, link, scanner } = world(clock);
  const device = new Device({ deviceId: 'QXD-0001', deviceName: '基准水杯' });
  const presenter = new DeviceDetailPresenter(
    { getCurrentDevice: async () => device, devices: [device] },
    scanner,
    {
      link: () => link,
      bluetoothEnabled: async () => true,
      reportError: () => undefined,
      now: () => new Date(clock.now),
      firstStart: new FirstStartOfRun(),
    },
  );
  const nothing = () => undefined;
  const view = {
    routeTo: async () => undefined,
    pop: nothing,
    refresh: nothing,
    showLoadingDialog: nothing,
    hideLoadingDialog: nothing,
    showMsgByToast: nothing,
    getContext: () => ({ isMounted: () => true }),
    headerDevice: nothing,
    addSplash: nothing,
    splashStep: nothing,
    removeSplash: nothing,
    reload: () => void presenter.init().catch(nothing),
    reloadQuietly: () => void presenter.init({ quiet: true }).catch(nothing),
    isShowing: () => true,
    toDevicePage: async () => false,
    toSelectDevicePage: async () => false,
    toUpdatePage: nothing,
    toNetworkErrorPage: async () => false,
    toDevicePageDialog: nothing,
    toBindDevicePageDialog: nothing,
    changeWater: nothing,
    linkStatus: nothing,
  };
  presenter.bind(view as unknown as DeviceDetailView);
  return { w, presenter };
}

/** A panel opened with its bottle away, `awayMs` into the absence. */
async function awayFor(clock: VirtualClock, awayMs: number) {
  const p = panel(clock);
  void p.presenter.init().catch(() => undefined);
  await clock.advance(awayMs);
  return p;
}

const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

export async function benchPanelSearch(): Promise<string[]> {
  const prefs = new MemoryPreferences();
  prefs.data.set(PrefKeys.hadInit, 'true');
  SpUtil.resetForTests();
  SpUtil.configure(prefs, new MemorySecureStore());
  await SpUtil.getInstance();
  const quiet = setLogSink(() => undefined);
  const lines: string[] = [];
  const clock = new VirtualClock();
  clock.install();
  try {
    // 1. An hour away.
    const hour = panel(clock);
    void hour.presenter.init().catch(() => undefined);
    await clock.advance(FIRST_MINUTES_MS);
    const early = { scans: hour.w.scans, ms: hour.w.scanMs };
    await clock.advance(HOUR_MS - FIRST_MINUTES_MS);
    const late = { scans: hour.w.scans - early.scans, ms: hour.w.scanMs - early.ms };
    hour.presenter.dispose();
    const share = late.ms / (HOUR_MS - FIRST_MINUTES_MS);
    lines.push(
      `an hour away: ${hour.w.scans} scans, ${s(hour.w.scanMs)} scanning (${((hour.w.scanMs / HOUR_MS) * 100).toFixed(1)} % of the hour); ` +
        `first five minutes ${early.scans} scans; after them ${late.scans} scans, ${s(late.ms)}, ` +
        `${(share * 100).toFixed(1)} % radio time (aim: at most ${AIM_SHARE * 100} %)${share > AIM_SHARE ? '  OVER' : ''}`,
    );

    // 2. The bottle back while backed off: returns spread over one longest pause.
    const waits: number[] = [];
    const STEPS = 12;
    for (let i = 0; i < STEPS; i++) {
      const p = await awayFor(clock, 15 * 60_000 + (i * LONGEST_SEARCH_PAUSE_MS) / STEPS);
      p.w.present = true;
      waits.push(await clock.until(() => p.presenter.phase() === 'live', 2 * LONGEST_SEARCH_PAUSE_MS));
      p.presenter.dispose();
    }
    const mean = waits.reduce((a, b) => a + b, 0) / waits.length;
    const worst = Math.max(...waits);
    lines.push(
      `bottle back after 15 min away (${STEPS} return moments over one ${s(LONGEST_SEARCH_PAUSE_MS)} pause) → live figures: ` +
        `mean ${s(mean)}, worst ${s(worst)} (aim: within one pause, ${s(LONGEST_SEARCH_PAUSE_MS)})${worst > LONGEST_SEARCH_PAUSE_MS ? '  OVER' : ''}`,
    );

    // 3. The parent taps "立即寻找" once the bottle is back.
    const tapped = await awayFor(clock, 15 * 60_000 + 10_000);
    tapped.w.present = true;
    tapped.presenter.onLinkStatusTapped();
    const tap = await clock.until(() => tapped.presenter.phase() === 'live', LONGEST_SEARCH_PAUSE_MS);
    tapped.presenter.dispose();
    lines.push(
      `bottle back, tap on "立即寻找" → live figures ${s(tap)} (aim: within ${s(AIM_TAP_MS)})${tap > AIM_TAP_MS ? '  OVER' : ''}`,
    );
  } finally {
    clock.uninstall();
    setLogSink(quiet);
  }
  return lines;
}
