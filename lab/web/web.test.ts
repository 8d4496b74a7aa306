/*
 * Starts real labs and checks over HTTP what the web host module serves: the privacy page, the
 * cover pictures, and the role catalogue with its files. Each describe block starts its own lab in
 * beforeAll and closes it in afterAll, so the blocks share no server. The cover and catalogue
 * tests follow the addresses found in the responses, which ties the lists to files that can really
 * be fetched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLab, type Lab } from '../server';
import { identifyPackage } from '../bottle/payloads';
import { COVER_PATH, PRIVACY_PATH, webHostModule } from './index';
import { CATALOGUE_PATH, FIRMWARE_DIR } from './roles';

describe('web host: privacy page', () => {
  let lab: Lab;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lab-web-'));
    // Port 0 lets the system pick a free port, so the tests build their addresses from lab.origin.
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
    // The header counts bytes, not characters: the nine Chinese characters of the title alone take
    // 27 bytes in UTF-8, so text.length would be too small.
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

describe('web host and maker server: covers for the bottle screen', () => {
  let lab: Lab;
  beforeAll(async () => {
    const { makerModule } = await import('../maker');
    lab = await startLab({
      port: 0,
      dataDir: mkdtempSync(join(tmpdir(), 'lab-covers-')),
      env: {},
      // webHostModule serves the pictures but declines /api/resource/bgImages, so the list needs
      // makerModule beside it.
      modules: (ctx) => [makerModule(ctx), webHostModule(ctx)],
      quiet: true,
    });
  });
  afterAll(() => lab.close());

  /** Width and height from a baseline or progressive JPEG's start-of-frame segment. */
  function jpegSize(b: Buffer): { width: number; height: number } {
    // Scanning starts after the two-byte start-of-image marker.
    let at = 2;
    while (at < b.length) {
      const marker = b[at + 1];
      const len = b.readUInt16BE(at + 2);
      // After the marker and the length comes one precision byte, which puts the height at offset
      // 5 and the width at offset 7.
      if (marker === 0xc0 || marker === 0xc2)
        return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
      // The length counts its own two bytes but not the marker: a segment at 2 with length 16 puts
      // the next one at 20.
      at += 2 + len;
    }
    throw new Error('no frame header');
  }

  it('lists every cover, unsorted, at addresses of this host that serve small 240 × 320 JPEGs', async () => {
    const res = await fetch(`${lab.origin}/api/resource/bgImages`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { retCode: number; data: { httpUrl: string }[] };
    expect(body.retCode).toBe(0);
    const urls = body.data.map((d) => d.httpUrl);
    expect(urls.length).toBeGreaterThanOrEqual(3);
    const numbers = urls.map((u) => Number(/(\d+)\.jpg$/.exec(u)?.[1]));
    // The copy matters: sort works in place, so sorting numbers itself would make both sides equal
    // and fail this check.
    expect(numbers).not.toEqual([...numbers].sort((a, b) => a - b));
    for (const url of urls) {
      expect(url.startsWith(`${lab.origin}${COVER_PATH}`)).toBe(true);
      const img = await fetch(url);
      expect(img.headers.get('content-type')).toBe('image/jpeg');
      const bytes = Buffer.from(await img.arrayBuffer());
      expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect(jpegSize(bytes)).toEqual({ width: 240, height: 320 });
      expect(bytes.length).toBeLessThan(40_000);
    }
  });

  it('answers an unknown cover with 404', async () => {
    expect((await fetch(`${lab.origin}${COVER_PATH}999.jpg`)).status).toBe(404);
  });
});

describe('web host: role catalogue', () => {
  let lab: Lab;
  beforeAll(async () => {
    lab = await startLab({
      port: 0,
      dataDir: mkdtempSync(join(tmpdir(), 'lab-web-')),
      env: {},
      modules: (ctx) => [webHostModule(ctx)],
      quiet: true,
    });
  });
  afterAll(() => lab.close());

  /** The catalogue as the app reads it: line ends and " \" removed, then JSON. */
  async function entries(): Promise<Record<string, unknown>[]> {
    const text = await (await fetch(`${lab.origin}${CATALOGUE_PATH}`)).text();
    // Line ends go first, so the array's opening bracket and the brace on the next line are parted
    // only by " \" and indentation; once " \" is gone too, the spaces left over mean nothing to
    // JSON.
    return JSON.parse(
      text
        .replace(/[\r\n]/g, '')
        .replaceAll(' \\', '')
        .trim(),
    ) as Record<string, unknown>[];
  }

  it('is written over lines ending in " \\" and CRLF, and names this lab on the port it listens on', async () => {
    const text = await (await fetch(`${lab.origin}${CATALOGUE_PATH}`)).text();
    // The text ends in CRLF, so the split leaves an empty last piece that would fail the check on
    // line endings.
    const lines = text.split('\r\n').filter((l) => l !== '');
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.every((l) => l.endsWith(' \\'))).toBe(true);
    const list = await entries();
    expect(list.map((e) => e.path)).toEqual(
      ['drop', 'panda', 'rabbit'].map((d) => `${lab.origin}${FIRMWARE_DIR}/${d}`),
    );
  });

  it('has, for every role, its pictures and a small non-empty package a lab bottle can identify', async () => {
    const roles = [] as { playId: number; version: string }[];
    for (const e of await entries()) {
      const files = [e.thumbnail, ...(e.frame as string[])] as string[];
      for (const f of files) {
        const res = await fetch(`${e.path as string}/${f}`);
        expect(res.status, f).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/svg+xml');
        expect(await res.text()).toMatch(/^<svg /);
      }
      const address = `${e.path as string}/${e.filename as string}`;
      const pkg = new Uint8Array(await (await fetch(address)).arrayBuffer());
      expect(pkg.length).toBeGreaterThan(0);
      expect(pkg.length).toBeLessThan(64 * 1024);
      // Only the address is passed, not the bytes, so role and version have to come from the file
      // name, such as xiduo_rolepackage0012_1.0.3_20260301.bin for role 12. A package that is not
      // identified fails the comparison below.
      roles.push(identifyPackage(address)!);
    }
    // Against the lab's bottles: QXD-0001 runs 12 at 1.0.3, QXD-0002 runs 7 at 1.0.1.
    expect(roles).toEqual([
      { playId: 12, version: '1.0.3' },
      { playId: 7, version: '1.0.10' },
      { playId: 21, version: '1.2.0' },
    ]);
  });
});
