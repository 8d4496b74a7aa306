import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLab, type Lab } from '../server';
import { PRIVACY_PATH, webHostModule } from './index';

describe('web host: privacy page', () => {
  let lab: Lab;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lab-web-'));
    lab = await startLab({
      port: 0,
      dataDir: dir,
      env: {},
      modules: (ctx) => [webHostModule(ctx)],
      quiet: true,
    });
  });
  afterAll(async () => {
    await lab.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the page as UTF-8 HTML with its Chinese title', async () => {
    const res = await fetch(`${lab.origin}${PRIVACY_PATH}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const text = await res.text();
    expect(text).toContain('<title>用户协议及隐私政策</title>');
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(text, 'utf8'));
  });

  it.each([
    ['HEAD on the page', 'HEAD', PRIVACY_PATH, 200],
    ['POST on the page is not taken', 'POST', PRIVACY_PATH, 404],
    ['another path is not taken', 'GET', '/xiduo_privacy.htm', 404],
  ])('%s', async (_name, method, path, status) => {
    const res = await fetch(`${lab.origin}${path}`, { method });
    expect(res.status).toBe(status);
    if (method === 'HEAD') expect(await res.text()).toBe('');
  });
});
