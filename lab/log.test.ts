/*
 * Starts a real lab server on a free port, with the geocoder as its one module and a temporary
 * data folder, and checks that its log cuts long lines and drops old ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LOG_LINE_MAX } from './gate';
import { geocoderModule } from './geocoder';
import { LOG_TAIL, startLab, type Lab } from './server';

let dir: string;
let lab: Lab;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lab-log-'));
  lab = await startLab({
    port: 0,
    dataDir: dir,
    env: { VITE_GEO_KEY: 'k', VITE_GEO_SECRET: 's' },
    modules: (ctx) => [geocoderModule(ctx)],
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await lab.close();
  rmSync(dir, { recursive: true, force: true });
});

it('keeps only a bounded tail of short lines, however much hostile text is logged', async () => {
  const printed: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
  // Input reaches the log: the geocoder logs the location it was asked for.
  const location = `22.5,${'9'.repeat(8000)}`;
  const r = await fetch(`${lab.origin}/ws/geocoder/v1/?key=k&location=${location}&sig=x`);
  // The signature "x" is refused, yet the HTTP status is 200: the geocoder puts its refusal code,
  // 111 here, in the body.
  expect(r.status).toBe(200);
  const logged = lab.recentLog().find((l) => l.startsWith('geocoder: 22.5,'));
  expect(logged).toBeDefined();
  expect(logged!.length).toBeLessThan(LOG_LINE_MAX + 40);
  expect(logged).toContain('more characters');
  // The console gets the same cut line as the tail, not the full text.
  expect(printed.at(-1)).toBe(`[lab] ${logged}`);

  for (let i = 0; i < 3000; i++) lab.ctx.log(`line ${i} ${'x'.repeat(60_000)}`);
  const tail = lab.recentLog();
  expect(tail).toHaveLength(LOG_TAIL);
  expect(tail.at(-1)).toMatch(/^line 2999 x+… \(\d+ more characters\)$/);
  expect(tail[0]).toMatch(/^line 2500 /);
  expect(Math.max(...tail.map((l) => l.length))).toBeLessThan(LOG_LINE_MAX + 40);
});
