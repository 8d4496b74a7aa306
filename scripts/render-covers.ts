/**
 * Renders the lab's cover pictures: every lab/web/covers/N.svg becomes lab/web/covers/N.jpg,
 * 240 × 320 (the bottle's screen), drawn by Chromium and encoded at JPEG quality 85 so the files
 * stay small. A file is rewritten only when its bytes change.
 *
 *   npx tsx scripts/render-covers.ts
 */
import { chromium } from 'playwright';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from './chromium';

const dir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'lab', 'web', 'covers');

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const context = await browser.newContext({ viewport: { width: 240, height: 320 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    for (const name of readdirSync(dir)
      .filter((n) => /^\d+\.svg$/.test(n))
      .sort()) {
      const svg = readFileSync(join(dir, name), 'utf8');
      await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`);
      const bytes = await page
        .locator('svg')
        .screenshot({ type: 'jpeg', quality: 85, animations: 'disabled' });
      const out = join(dir, name.replace(/\.svg$/, '.jpg'));
      const same = existsSync(out) && Buffer.compare(readFileSync(out), bytes) === 0;
      if (!same) writeFileSync(out, bytes);
      console.log(`${same ? 'unchanged' : 'wrote    '} ${out} (${bytes.length} bytes)`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
