/**
 * `npm run bench`: how heavy and how fast the app's first screen is, then the other benchmarks.
 *
 * 1. Starts the lab in-process on a free port and builds the production app for it (vite build
 *    into bench/out/dist, with the lab's origin as API, web host, geocoder and air).
 * 2. Weight: the JavaScript and CSS index.html loads for the first screen (its script,
 *    stylesheet and modulepreload tags), gzipped; beside it bench/lockout.ts
 *    (`benchLockout(origin)`): what the lockout screens fetch when they first open.
 * 3. In Chromium, with a fresh profile per run: the time from navigation to the first contentful
 *    paint, and which script and style files had arrived before it (resource timing), over
 *    several runs; the median is the figure.
 * 4. Runs bench/startup.ts (`benchStartup(origin)`): how soon the first screen is usable.
 * 5. Runs bench/bottle.ts (`benchBottle()`), bench/gauge.ts (`benchGauge(origin)`),
 *    bench/panel.ts (`benchPanel(origin)`: open → live amount, open → kept amount, the header;
 *    `benchPanelSearch()`: scans per hour away and the time from the bottle's return to live figures),
 *    bench/debugger.ts (`benchDebugger()`) and bench/picture.ts (`benchPicture(origin)`: the
 *    12-megapixel photo, the picture over the air) when they exist and prints their lines.
 *
 * `npm run bench -- NAME…` runs only the named modules of 4 and on (for example `startup`).
 *
 * Benchmarks measure; they pass or fail nothing. The process exits by itself.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright';
import { build } from 'vite';
import { loadEnv } from '../lab/env';
import { labModules } from '../lab/modules';
import { startLab, type Lab } from '../lab/server';
import { appModule } from '../lab/static';
import { picturePageModule } from './picture';
import { launchChromium } from './support';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const DIST = join(ROOT, 'bench', 'out', 'dist');
const RUNS = 7;
/** What the first screen should stay under. */
const AIM_KB = 95;
const AIM_MS = 500;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The script, stylesheet and modulepreload paths index.html names, in document order. */
export function firstScreenAssets(html: string): { kind: 'script' | 'style' | 'preload'; path: string }[] {
  const out: { kind: 'script' | 'style' | 'preload'; path: string }[] = [];
  const tag = /<(script|link)\b([^>]*)>/gi;
  const attr = (attrs: string, name: string) =>
    new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(attrs)?.[1];
  for (const m of html.matchAll(tag)) {
    const [, name, attrs] = m;
    if (name.toLowerCase() === 'script') {
      const src = attr(attrs, 'src');
      if (src) out.push({ kind: 'script', path: src });
      continue;
    }
    const rel = attr(attrs, 'rel')?.toLowerCase();
    const href = attr(attrs, 'href');
    if (!href) continue;
    if (rel === 'stylesheet') out.push({ kind: 'style', path: href });
    else if (rel === 'modulepreload') out.push({ kind: 'preload', path: href });
  }
  return out;
}

/** A URL path of the app as a file of the build (query and leading slash dropped). */
function distFile(path: string): string {
  const clean = new URL(path, 'http://app').pathname;
  return join(DIST, decodeURIComponent(clean));
}

async function buildApp(origin: string, port: number): Promise<void> {
  // The same build a phone gets, pointed at this lab: inside the phone's shell the debugger's
  // button and network log are off (error capture stays), so they are off here too.
  Object.assign(process.env, {
    VITE_DEBUGGER: 'off',
    VITE_API_HOST: '127.0.0.1',
    VITE_API_PORT: String(port),
    VITE_WEB_ORIGIN: origin,
    VITE_GEO_ORIGIN: origin,
    VITE_AIR_URL: `ws://127.0.0.1:${port}/air`,
  });
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: DIST, emptyOutDir: true },
  });
}

function weighStatic(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const assets = firstScreenAssets(html);
  const lines = ['first screen, as index.html loads it (gzip -9):'];
  let total = 0;
  for (const a of assets) {
    const size = gz(distFile(a.path));
    total += size;
    lines.push(`  ${a.kind.padEnd(7)} ${a.path}  ${kb(size)}`);
  }
  lines.push(`  total   ${kb(total)} (aim: under ${AIM_KB} KB)${total > AIM_KB * 1024 ? '  OVER' : ''}`);
  return lines;
}

interface PaintRun {
  fcp: number;
  /** Script and style paths that had arrived before the first paint. */
  before: string[];
  /** Every script and style the page fetched in the first seconds. */
  all: string[];
}

async function onePaint(browser: Browser, origin: string): Promise<PaintRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const fetched = new Set<string>();
    page.on('response', (r) => {
      const type = r.request().resourceType();
      if (type === 'script' || type === 'stylesheet') fetched.add(new URL(r.url()).pathname);
    });
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no first contentful paint within 10 s')), 10_000);
          new PerformanceObserver((list, obs) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (!entry) return;
            clearTimeout(timer);
            obs.disconnect();
            resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    // Let the lazily loaded parts of the first screen arrive too, for the list of everything fetched.
    await page.waitForTimeout(500);
    const before = await page.evaluate(
      (paint) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.responseEnd <= paint && /\.(m?js|css)(\?|$)/.test(e.name))
          .map((e) => new URL(e.name).pathname),
      fcp,
    );
    return { fcp, before, all: [...fetched] };
  } finally {
    await context.close();
  }
}

async function measurePaint(origin: string): Promise<string[]> {
  const browser = await launchChromium();
  try {
    const runs: PaintRun[] = [];
    // One run to warm the disk cache and the lab, not counted.
    await onePaint(browser, origin);
    for (let i = 0; i < RUNS; i++) runs.push(await onePaint(browser, origin));
    const fcps = runs.map((r) => r.fcp);
    const mid = median(fcps);
    const before = runs[0].before;
    const beforeGz = before.reduce((n, p) => n + gz(distFile(p)), 0);
    const allGz = runs[0].all.reduce((n, p) => n + (existsSync(distFile(p)) ? gz(distFile(p)) : 0), 0);
    return [
      `first contentful paint in Chromium, fresh profile, ${RUNS} runs: median ${mid.toFixed(0)} ms ` +
        `(min ${Math.min(...fcps).toFixed(0)}, max ${Math.max(...fcps).toFixed(0)}; aim: under ${AIM_MS} ms)` +
        (mid > AIM_MS ? '  OVER' : ''),
      `script and style files arrived before that paint: ${before.length}, ${kb(beforeGz)} gzipped`,
      ...before.map((p) => `  ${p}`),
      `script and style files fetched within 0.5 s after it: ${runs[0].all.length}, ${kb(allGz)} gzipped`,
    ];
  } finally {
    await browser.close();
  }
}

/** Runs another area's benchmark module when it exists; its lines, or why it could not run. */
async function runOptional<M>(file: string, call: (mod: M) => Promise<string[]>): Promise<string[] | null> {
  const path = join(ROOT, 'bench', file);
  if (!existsSync(path)) return null;
  // `npm run bench -- startup gauge` runs only the named modules (the first screen's figures always).
  const only = process.argv.slice(2);
  if (only.length && !only.includes(file.replace(/\.ts$/, ''))) return null;
  try {
    const mod = (await import(pathToFileURL(path).href)) as M;
    return await call(mod);
  } catch (e) {
    process.exitCode = 1;
    return [`bench/${file} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`];
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xiduo-bench-'));
  let lab: Lab | undefined;
  try {
    lab = await startLab({
      port: 0,
      dataDir,
      env: loadEnv(ROOT),
      quiet: true,
      modules: (ctx) => [...labModules(ctx), picturePageModule(), appModule(DIST)],
    });
    const { origin, port } = lab;
    // The lab read its settings before the port was known; the build gets the real origin.
    console.log(`== building the app for the lab at ${origin}`);
    await buildApp(origin, port);

    console.log('== first screen: weight');
    for (const line of weighStatic()) console.log(line);
    const lockout = await runOptional<{ benchLockout: (origin: string) => Promise<string[]> }>(
      'lockout.ts',
      (m) => m.benchLockout(origin),
    );
    if (lockout) {
      console.log('== lockout screens: weight');
      for (const line of lockout) console.log(line);
    }
    console.log('== first screen: paint');
    for (const line of await measurePaint(origin)) console.log(line);

    const startup = await runOptional<{ benchStartup: (origin: string) => Promise<string[]> }>(
      'startup.ts',
      (m) => m.benchStartup(origin),
    );
    if (startup) {
      console.log('== first screen: usable');
      for (const line of startup) console.log(line);
    }
    const bottle = await runOptional<{ benchBottle: () => Promise<string[]> }>('bottle.ts', (m) =>
      m.benchBottle(),
    );
    if (bottle) {
      console.log('== bottle');
      for (const line of bottle) console.log(line);
    }
    const gauge = await runOptional<{ benchGauge: (origin: string) => Promise<string[]> }>('gauge.ts', (m) =>
      m.benchGauge(origin),
    );
    if (gauge) {
      console.log('== gauge');
      for (const line of gauge) console.log(line);
    }
    const panel = await runOptional<{ benchPanel: (origin: string) => Promise<string[]> }>('panel.ts', (m) =>
      m.benchPanel(origin),
    );
    if (panel) {
      console.log('== home tab: live and kept figures');
      for (const line of panel) console.log(line);
    }
    const search = await runOptional<{ benchPanelSearch: () => Promise<string[]> }>('panel.ts', (m) =>
      m.benchPanelSearch(),
    );
    if (search) {
      console.log('== home tab: the search for a bottle that is away (virtual clock)');
      for (const line of search) console.log(line);
    }
    const debuggerLines = await runOptional<{ benchDebugger: () => Promise<string[]> }>('debugger.ts', (m) =>
      m.benchDebugger(),
    );
    if (debuggerLines) {
      console.log('== debugger');
      for (const line of debuggerLines) console.log(line);
    }
    const picture = await runOptional<{ benchPicture: (origin: string) => Promise<string[]> }>(
      'picture.ts',
      (m) => m.benchPicture(origin),
    );
    if (picture) {
      console.log('== picture');
      for (const line of picture) console.log(line);
    }
  } finally {
    await lab?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run only as the `npm run bench` script, not when a test imports the helpers above.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main()
    .catch((e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    })
    // Another area's benchmark may leave a handle open; the run is over either way.
    .finally(() => process.exit());
}
