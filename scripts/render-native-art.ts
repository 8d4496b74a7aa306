/**
 * Renders the phone projects' launcher icons and launch screens from art/native/, drawn by the
 * same Chromium as the app's other artwork (scripts/render-art.ts runs this too):
 *
 *   art/native/icon.svg    the launcher icon on a 108-unit adaptive-icon square; its #bg group
 *                          is the background layer
 *   art/native/launch.svg  the launch screen, a square cropped to each screen's shape
 *
 * Android: mipmap-<density>/ic_launcher.png (rounded square) and ic_launcher_round.png (circle)
 * at 48 dp for launchers before Android 8, ic_launcher_foreground.png at 108 dp (the adaptive
 * icon's foreground, on the colour in values/ic_launcher_background.xml), and the portrait launch
 * screens (splash.png in drawable/ and drawable-port-<density>/). iOS: the 1024-pixel App Store icon, opaque as Apple requires, and
 * the 2732-pixel launch image at each scale.
 *
 *   npx tsx scripts/render-native-art.ts
 *
 * A file is rewritten only when its bytes change.
 */
import { chromium, type Browser } from 'playwright';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from './chromium';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const art = join(root, 'art', 'native');
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');

type Shape = 'square' | 'rounded' | 'circle';

export interface NativeArtJob {
  source: 'icon.svg' | 'launch.svg';
  output: string;
  width: number;
  height: number;
  /** Where the icon's corners are cut away (transparent); a square keeps every pixel. */
  shape: Shape;
  /** Leave out the icon's background layer (the adaptive icon's foreground). */
  foregroundOnly?: boolean;
  /** No alpha channel may remain (Apple refuses App Store icons that have one). */
  opaque?: boolean;
}

const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
/** Portrait launch screens per density, as the Android project has always carried them. */
const SPLASH: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

export function nativeArtJobs(): NativeArtJob[] {
  const jobs: NativeArtJob[] = [];
  for (const [density, scale] of DENSITIES) {
    const dir = join(androidRes, `mipmap-${density}`);
    const icon = Math.round(48 * scale);
    jobs.push({
      source: 'icon.svg',
      output: join(dir, 'ic_launcher.png'),
      width: icon,
      height: icon,
      shape: 'rounded',
    });
    jobs.push({
      source: 'icon.svg',
      output: join(dir, 'ic_launcher_round.png'),
      width: icon,
      height: icon,
      shape: 'circle',
    });
    const fg = Math.round(108 * scale);
    jobs.push({
      source: 'icon.svg',
      output: join(dir, 'ic_launcher_foreground.png'),
      width: fg,
      height: fg,
      shape: 'square',
      foregroundOnly: true,
    });
    const [w, h] = SPLASH[density];
    jobs.push({
      source: 'launch.svg',
      output: join(androidRes, `drawable-port-${density}`, 'splash.png'),
      width: w,
      height: h,
      shape: 'square',
    });
  }
  jobs.push({
    source: 'launch.svg',
    output: join(androidRes, 'drawable', 'splash.png'),
    width: 320,
    height: 480,
    shape: 'square',
  });
  jobs.push({
    source: 'icon.svg',
    output: join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    width: 1024,
    height: 1024,
    shape: 'square',
    opaque: true,
  });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    jobs.push({
      source: 'launch.svg',
      output: join(iosAssets, 'Splash.imageset', name),
      width: 2732,
      height: 2732,
      shape: 'square',
      opaque: true,
    });
  }
  return jobs;
}

/** The colour type byte of a PNG's header: 2 is RGB, 6 is RGB with alpha. */
function pngColorType(png: Buffer): number {
  return png[25];
}

async function render(browser: Browser, job: NativeArtJob): Promise<boolean> {
  const svg = readFileSync(join(art, job.source), 'utf8');
  const context = await browser.newContext({
    deviceScaleFactor: 1,
    viewport: { width: job.width, height: job.height },
  });
  try {
    const page = await context.newPage();
    const radius = job.shape === 'circle' ? '50%' : job.shape === 'rounded' ? '17.5%' : '0';
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>
        html,body{margin:0;padding:0;background:${job.opaque ? '#fff' : 'transparent'}}
        #frame{width:${job.width}px;height:${job.height}px;overflow:hidden;border-radius:${radius}}
        svg{display:block;width:100%;height:100%}
        ${job.foregroundOnly ? '#bg{display:none}' : ''}
        text{font-family:'Noto Sans CJK SC','Noto Sans CJK',sans-serif}
      </style></head><body><div id="frame">${svg}</div></body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const bytes = await page
      .locator('#frame')
      .screenshot({ type: 'png', omitBackground: !job.opaque, animations: 'disabled' });
    // Chromium writes an opaque screenshot as plain RGB; anything else would carry an alpha channel.
    if (job.opaque && pngColorType(bytes) !== 2)
      throw new Error(`${relative(root, job.output)} came out with an alpha channel`);
    if (existsSync(job.output) && Buffer.compare(readFileSync(job.output), bytes) === 0) return false;
    mkdirSync(dirname(job.output), { recursive: true });
    writeFileSync(job.output, bytes);
    return true;
  } finally {
    await context.close();
  }
}

/** Renders every native icon and launch screen with an open browser. */
export async function renderNativeArt(browser: Browser): Promise<void> {
  for (const job of nativeArtJobs()) {
    if (!existsSync(dirname(dirname(job.output)))) {
      console.log(`skipped   ${relative(root, job.output)} (no such native project)`);
      continue;
    }
    const changed = await render(browser, job);
    console.log(`${changed ? 'wrote    ' : 'unchanged'} ${relative(root, job.output)}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  (async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    try {
      await renderNativeArt(browser);
    } finally {
      await browser.close();
    }
  })().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
