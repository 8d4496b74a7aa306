/** What the browser benchmarks share: the lab's API, a prepared lab, and waiting on the page. */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export const MOBILE = '13800000017';
export const BOTTLE = 'QXD-0001';
export const OTHER_BOTTLE = 'QXD-0002';

export async function call(origin: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

/** A clean lab with one bound bottle nearby; returns the session the app stores after a login. */
export async function prepareLab(origin: string): Promise<string> {
  await call(origin, '/lab/api/reset', {});
  await call(origin, `/lab/api/bottles/${OTHER_BOTTLE}/power`, { on: false });
  await call(origin, `/lab/api/accounts/${MOBILE}/devices`, {
    deviceId: BOTTLE,
    deviceName: '基准水杯',
    userSex: 0,
  });
  await call(origin, `/lab/api/bottles/${BOTTLE}/history`, {
    entries: [420, 100, 300, 600, 700, 50, 0].map((ml) => ({ ml })),
  });
  await call(origin, '/api/sendVerificationCode', { mobile: MOBILE });
  const sms = (await call(origin, '/lab/api/sms')) as { mobile: string; code: string }[];
  const code = sms.filter((m) => m.mobile === MOBILE).at(-1)?.code;
  if (!code) throw new Error('the lab sent no code');
  const reply = await call(origin, '/api/auth', { mobile: MOBILE, code });
  return JSON.stringify(reply);
}

/** Wait until the bottle advertises again (the last phone's connection is gone). */
export async function bottleFree(origin: string): Promise<void> {
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    const list = (await call(origin, '/lab/api/bottles')) as { name: string; advertising: boolean }[];
    if (list.find((b) => b.name === BOTTLE)?.advertising) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${BOTTLE} did not advertise again`);
}

/**
 * Waits until the page has set `window[name]` to a number, and returns it. It asks with plain
 * evaluations every 50 ms: Playwright's own waiting functions first install a helper script in
 * the page, whose evaluation would land in the middle of the start-up being measured.
 */
export async function waitForPageNumber(page: Page, name: string, timeoutMs: number): Promise<number> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value: unknown = await page.evaluate(`window[${JSON.stringify(name)}]`);
    if (typeof value === 'number') return value;
    if (Date.now() > until) throw new Error(`window.${name} was not set within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Debian's headless Chromium, with the project's flags and any `extraArgs`. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), ...extraArgs],
    headless: true,
  });
}

/**
 * A real 240 × 320 JPEG, the bottle's screen size (one of the lab's covers), made exactly `size`
 * bytes long by comment segments after its start marker: what the bottle checks (a JPEG of the
 * screen's size, the announced length and MD5) holds, and the transfer is as long as a picture
 * near the bottle's limit.
 */
export function screenJpeg(size: number): Uint8Array {
  const cover = readFileSync(join(ROOT, 'lab', 'web', 'covers', '1.jpg'));
  const parts: Uint8Array[] = [cover.subarray(0, 2)];
  const SEGMENT_MAX = 2 + 65535; // marker FF FE, then a length that counts itself
  let need = size - cover.length;
  if (need !== 0 && need < 4) throw new Error(`no JPEG of ${size} bytes from a cover of ${cover.length}`);
  while (need > 0) {
    let total = Math.min(need, SEGMENT_MAX);
    if (need - total > 0 && need - total < 4) total -= 4; // leave room for a whole last segment
    const segment = new Uint8Array(total).fill(0x20);
    segment.set([0xff, 0xfe, (total - 2) >> 8, (total - 2) & 0xff]);
    parts.push(segment);
    need -= total;
  }
  parts.push(cover.subarray(2));
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
