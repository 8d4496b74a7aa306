/**
 * Renders the app's artwork: every SVG source under art/ becomes the raster file the app loads
 * from public/assets/images/, drawn by Chromium (Debian's, see scripts/chromium.ts) so the
 * result matches what the app's own web view would paint.
 *
 *   npm run art                 render everything, the phone projects' icons and launch screens too
 *   npm run art -- home me      render only art/home.svg and art/me.svg
 *   npm run art -- native       render only the phone projects' art (art/native/, see
 *                               scripts/render-native-art.ts)
 *
 * Naming: art/<name>.svg → public/assets/images/<name>.png (transparent background);
 * art/<name>.jpg.svg → public/assets/images/<name>.jpg (white background, quality 92).
 * Subfolders of art/ are mirrored. The output is the SVG's own width × height (its `width` and
 * `height` attributes, in design units) times a scale: 3 by default (sharp on a 3× phone
 * screen), or the number in a `data-scale` attribute on the root <svg>.
 *
 * A file is rewritten only when its bytes change, so rendering everything leaves other
 * people's untouched assets alone in git.
 */
import { chromium, type Browser } from 'playwright';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from './chromium';
import { renderNativeArt } from './render-native-art';
import { writeFavicon } from './favicon';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const outDir = join(root, 'public', 'assets', 'images');
const DEFAULT_SCALE = 3;
/** art/native/ holds the phone projects' icons and launch screens, not the app's assets. */
const nativeDir = join(artDir, 'native');

export interface ArtJob {
  source: string;
  output: string;
  type: 'png' | 'jpeg';
}

/** Where a source goes: `home.svg` → `home.png`, `about_us_logo.jpg.svg` → `about_us_logo.jpg`. */
export function outputFor(source: string, from = artDir, to = outDir): ArtJob {
  const rel = relative(from, source);
  const base = rel.slice(0, -'.svg'.length);
  if (/\.jpe?g$/i.test(base)) return { source, output: join(to, base), type: 'jpeg' };
  return { source, output: join(to, `${base}.png`), type: 'png' };
}

function listSvgs(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (full === nativeDir) continue;
    if (statSync(full).isDirectory()) out.push(...listSvgs(full));
    else if (name.endsWith('.svg')) out.push(full);
  }
  return out;
}

/** The scale asked for on the root element, else the default. */
export function scaleOf(svg: string): number {
  const m = /<svg\b[^>]*\bdata-scale="([0-9.]+)"/.exec(svg);
  const n = m ? Number(m[1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_SCALE;
}

async function render(browser: Browser, job: ArtJob): Promise<boolean> {
  const svg = readFileSync(job.source, 'utf8');
  const context = await browser.newContext({
    deviceScaleFactor: scaleOf(svg),
    viewport: { width: 2000, height: 2000 },
  });
  try {
    const page = await context.newPage();
    const background = job.type === 'jpeg' ? '#fff' : 'transparent';
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>
        html,body{margin:0;padding:0;background:${background}}
        svg{display:block}
        text{font-family:'Noto Sans CJK SC','Noto Sans CJK',sans-serif}
      </style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const bytes = await page
      .locator('svg')
      .first()
      .screenshot({
        type: job.type,
        omitBackground: job.type === 'png',
        ...(job.type === 'jpeg' ? { quality: 92 } : {}),
        animations: 'disabled',
      });
    if (existsSync(job.output) && Buffer.compare(readFileSync(job.output), bytes) === 0) return false;
    mkdirSync(dirname(job.output), { recursive: true });
    writeFileSync(job.output, bytes);
    return true;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const names = process.argv.slice(2).map((n) => n.replace(/\.svg$/, ''));
  const native = !names.length || names.includes('native');
  const wanted = new Set(names.filter((n) => n !== 'native'));
  const sources = listSvgs(artDir).filter((s) => {
    if (!names.length) return true;
    const rel = relative(artDir, s).slice(0, -'.svg'.length).split(sep).join('/');
    return wanted.has(rel) || wanted.has(rel.replace(/\.jpe?g$/i, ''));
  });
  if (!sources.length && !native) {
    console.log(wanted.size ? `no art named ${[...wanted].join(', ')} in art/` : 'art/ holds no SVG sources');
    process.exitCode = wanted.size ? 1 : 0;
    return;
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    for (const source of sources) {
      const job = outputFor(source);
      const changed = await render(browser, job);
      console.log(`${changed ? 'wrote    ' : 'unchanged'} ${relative(root, job.output)}`);
    }
    if (native) await renderNativeArt(browser);
    // The page's icon follows the app logo.
    writeFavicon();
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
