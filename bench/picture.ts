/**
 * Benchmarks of the bottle's screen picture (called by bench/run.ts with the lab's origin).
 *
 * (a) A 12-megapixel photo (4000 × 3000, stored with EXIF orientation 6) to the JPEG the bottle
 *     gets, in Chromium through the app's own picture codec: total time, the longest task of the
 *     page's main thread (long tasks are those over 50 ms), and the page's peak script heap above
 *     its baseline. Once with the worker the app uses, once on the page itself for comparison.
 * (b) A 163832-byte picture (a real 240 × 320 JPEG) over the lab's WebSocket air to a virtual
 *     bottle, which accepts it: the time of
 *     `sendFiles` (820 writes of 200 bytes after Android's 10 ms pause each) against the floor
 *     of the pauses alone, 820 × 10 ms. From Chromium with the app's own link and air central
 *     (the page is served from another loopback port), and from Node in the lab's process.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright';
import { build } from 'vite';
import WebSocket from 'ws';
import { setLogSink } from '../src/platform/log';
import { BottleConnectionBLE } from '../src/packages/bottle/BottleConnectionBLE';
import { PlatformBleScanner } from '../src/packages/bottle/PlatformBleScanner';
import { AirBleCentral, type WebSocketConstructor } from '../src/platform/ble/AirBleCentral';
import type { BleCentral } from '../src/platform/ble/ports';
import type { LabModule } from '../lab/module';
import { safeJoin } from '../lab/static';
import type { PictureRun } from './picture/main';
import { launchChromium, screenJpeg } from './support';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const PICTURE_BYTES = 163_832;
const PAUSE_FLOOR_MS = 820 * 10;
const BENCH_BOTTLE = 'QXD-0090';
const AIM_TOTAL_MS = 1500;
const AIM_TASK_MS = 200;

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;

/**
 * The bench page's folder, built into bench/out and served by the lab itself (`picturePageModule`,
 * which bench/run.ts puts in front of the app): the lab's air takes WebSocket connections from
 * pages of its own origin only.
 */
const PAGE_PATH = '/bench-picture/';
const PAGE_DIR = join(ROOT, 'bench', 'out', 'picture');

/** Serves the bench page's build at /bench-picture/ on the lab. */
export function picturePageModule(): LabModule {
  return {
    name: 'bench picture page',
    handle(req, res, url) {
      if (req.method !== 'GET' || !url.pathname.startsWith(PAGE_PATH)) return false;
      const rel = url.pathname.slice(PAGE_PATH.length);
      const file = safeJoin(PAGE_DIR, rel === '' ? '/index.html' : `/${rel}`);
      if (!file || !existsSync(file)) {
        res.writeHead(404).end();
        return true;
      }
      res
        .writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' })
        .end(readFileSync(file));
      return true;
    },
  };
}

async function openBenchPage(
  browser: Browser,
  url: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'benchPicture' in window);
  return { page, close: () => context.close() };
}

async function benchInBrowser(origin: string): Promise<string[]> {
  const out = PAGE_DIR;
  try {
    await build({
      root: join(ROOT, 'bench', 'picture'),
      configFile: false,
      logLevel: 'error',
      base: PAGE_PATH,
      build: { outDir: out, emptyOutDir: true, target: 'es2020' },
    });
    const site = { url: `${origin}${PAGE_PATH}` };
    const browser = await launchChromium(['--enable-precise-memory-info']);
    try {
      const lines: string[] = [];
      for (const useWorker of [true, false]) {
        const { page, close } = await openBenchPage(browser, site.url);
        const r = await page.evaluate(
          (w) => (window as unknown as { benchPicture: (w: boolean) => Promise<PictureRun> }).benchPicture(w),
          useWorker,
        );
        await close();
        const where = useWorker ? 'in the worker (as the app does)' : 'on the page (no worker)';
        lines.push(
          `12 MP photo (${mb(r.photoBytes)}, EXIF 6) ${where}: total ${r.totalMs.toFixed(0)} ms ` +
            `(prepare ${r.prepareMs.toFixed(0)} ms, ${r.steps} re-compression(s), ${(r.outBytes / 1024).toFixed(1)} KB out); ` +
            `longest main-thread task ${r.longTasks ? `${r.longestTaskMs.toFixed(0)} ms (${r.longTasks} over 50 ms)` : 'under 50 ms'}; ` +
            `peak script heap +${mb(Math.max(0, r.heapPeak - r.heapBaseline))} over ${mb(r.heapBaseline)}` +
            (useWorker ? ` (aim: total under ${AIM_TOTAL_MS} ms, no task over ${AIM_TASK_MS} ms)` : ''),
        );
      }
      await addBenchBottle(origin);
      try {
        const { page, close } = await openBenchPage(browser, site.url);
        const r = await page.evaluate(
          ([url, name, picture]) =>
            (
              window as unknown as {
                benchAir: (
                  u: string,
                  n: string,
                  p: readonly number[],
                ) => Promise<{ sendFilesMs: number; ackMs: number; accepted: boolean }>;
              }
            ).benchAir(url, name, picture),
          [`${origin.replace(/^http/, 'ws')}/air`, BENCH_BOTTLE, [...screenJpeg(PICTURE_BYTES)]] as const,
        );
        await close();
        lines.push(airLine('from Chromium, as the app sends it', r));
      } finally {
        await removeBenchBottle(origin);
      }
      return lines;
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function addBenchBottle(origin: string): Promise<void> {
  const add = await fetch(`${origin}/lab/api/bottles`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: BENCH_BOTTLE }),
  });
  if (!add.ok && add.status !== 409) throw new Error(`adding the bench bottle: HTTP ${add.status}`);
}

async function removeBenchBottle(origin: string): Promise<void> {
  await fetch(`${origin}/lab/api/bottles/${BENCH_BOTTLE}`, { method: 'DELETE' }).catch(() => undefined);
}

/**
 * The line of one transfer. Each piece is paused for, written, and waited for until the bottle
 * acknowledges it: the floor of that order is the pauses plus the acknowledgements' own time
 * (`ackMs`, summed over the writes as the platform reported them).
 */
function airLine(where: string, r: { sendFilesMs: number; ackMs: number; accepted: boolean }): string {
  const floor = PAUSE_FLOOR_MS + r.ackMs;
  return (
    `picture ${PICTURE_BYTES} B (240 × 320 JPEG) over the lab's WebSocket air ${where}: sendFiles ` +
    `${(r.sendFilesMs / 1000).toFixed(3)} s = ${(r.sendFilesMs / floor).toFixed(3)} × the floor of pause, write, ` +
    `acknowledgement (820 × 10 ms + ${(r.ackMs / 1000).toFixed(3)} s of acknowledgements; aim ≤ 1.02), ` +
    `${(r.sendFilesMs / PAUSE_FLOOR_MS).toFixed(3)} × the pauses alone` +
    (r.accepted ? ', accepted' : ' — REFUSED by the bottle')
  );
}

/** Sums the time the platform takes to answer each write with response (a picture piece). */
function timeAcknowledgements(central: BleCentral): { ms: number } {
  const acks = { ms: 0 };
  const write = central.write.bind(central);
  central.write = async (...a) => {
    const t = performance.now();
    await write(...a);
    if (a[4]) acks.ms += performance.now() - t;
  };
  return acks;
}

async function benchAirTransfer(origin: string): Promise<string[]> {
  await addBenchBottle(origin);
  const central = new AirBleCentral(`${origin.replace(/^http/, 'ws')}/air`, {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  const acks = timeAcknowledgements(central);
  const scanner = new PlatformBleScanner(central);
  const link = new BottleConnectionBLE({ deviceId: BENCH_BOTTLE }, { scanner, central, os: 'android' });
  const quiet = setLogSink(() => {});
  try {
    await link.connect();
    // The wrapper hands on `keepGoing`: the transfer renews each piece's bound through it.
    let sendFilesMs = 0;
    const sendFiles = link.sendFiles.bind(link);
    link.sendFiles = async (bytes: Uint8Array, keepGoing?: () => boolean) => {
      const t = performance.now();
      await sendFiles(bytes, keepGoing);
      sendFilesMs = performance.now() - t;
    };
    const accepted = await link.setStartScreen(screenJpeg(PICTURE_BYTES));
    return [airLine('from Node, in the lab’s own process', { sendFilesMs, ackMs: acks.ms, accepted })];
  } finally {
    await link.disconnect().catch(() => undefined);
    setLogSink(quiet);
    await removeBenchBottle(origin);
  }
}

export async function benchPicture(origin: string): Promise<string[]> {
  return [...(await benchInBrowser(origin)), ...(await benchAirTransfer(origin))];
}
