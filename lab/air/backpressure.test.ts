import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLab, type Lab } from '../server';
import { MAX_QUEUED_BYTES } from './Air';
import { airModule } from './module';

/** Lab bottles on the air, all powered and advertising. */
const BOTTLES = 200;
/**
 * Faster than a real radio's 100 ms, so the traffic a stalled client would pile up (about 2 MB a
 * second here) outgrows the sockets' own buffers in seconds rather than minutes.
 */
const ADV_INTERVAL_MS = 5;
/**
 * What the lab may grow by while the stalled client is connected: its one send queue (at most
 * MAX_QUEUED_BYTES) plus what the rest of the lab allocates meanwhile. Without the bound the
 * queue alone grows by the whole traffic, without end.
 */
const GROWTH_BOUND_BYTES = 48 * 1024 * 1024;

let dir: string;
let lab: Lab;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'air-stall-'));
  lab = await startLab({
    port: 0,
    dataDir: dir,
    env: {},
    quiet: true,
    modules: (ctx) => [
      airModule(ctx, {
        download: false,
        air: { advIntervalMs: ADV_INTERVAL_MS },
        bottles: Array.from({ length: BOTTLES }, (_, i) => ({ name: `QXD-${String(i).padStart(4, '0')}` })),
      }),
    ],
  });
});
afterAll(async () => {
  await lab.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A WebSocket text frame as a client sends it (masked). */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  const mask = Buffer.from([1, 2, 3, 4]);
  const head =
    payload.length < 126
      ? Buffer.from([0x81, 0x80 | payload.length])
      : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([head, mask, payload.map((b, i) => b ^ mask[i % 4])]);
}

/** A central that says hello, starts scanning, and then never reads another byte. */
async function stalledCentral(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.write(
      'GET /air HTTP/1.1\r\n' +
        `Host: 127.0.0.1:${port}\r\n` +
        'Upgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: c3RhbGxlZCBjZW50cmFsIQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    socket.once('data', (d) => {
      if (!String(d).startsWith('HTTP/1.1 101')) reject(new Error(String(d)));
      socket.pause();
      resolve();
    });
  });
  socket.write(clientFrame(JSON.stringify({ op: 'hello', role: 'central' })));
  socket.write(clientFrame(JSON.stringify({ op: 'scan', on: true })));
  return socket;
}

const air = async () =>
  (await (await fetch(`${lab.origin}/lab/api/air`)).json()) as { centrals: number; scanning: number };
const used = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

it(`disconnects a central that stops reading while ${BOTTLES} bottles advertise; the lab stays within its bound`, async () => {
  await expect.poll(async () => (await air()).centrals, { timeout: 10_000 }).toBe(0);
  const before = used();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, used())), 20);
  const socket = await stalledCentral(lab.port);
  let stillConnected = true;
  try {
    await expect.poll(async () => (await air()).scanning, { timeout: 5_000 }).toBe(1);
    // The air gives up on it once its queue passes the bound: bounded in time as well as size.
    const deadline = Date.now() + 30_000;
    while (stillConnected && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
      stillConnected = (await air()).centrals > 0;
    }
  } finally {
    clearInterval(sampler);
    socket.destroy();
  }
  const growth = peak - before;
  console.log(
    `stalled central: the lab grew by at most ${(growth / 1048576).toFixed(1)} MiB ` +
      `(bound ${GROWTH_BOUND_BYTES / 1048576} MiB; one socket's queue at most ${MAX_QUEUED_BYTES / 1048576} MiB)`,
  );
  expect(stillConnected).toBe(false);
  expect(growth).toBeLessThan(GROWTH_BOUND_BYTES);
  expect(lab.recentLog().some((l) => l.includes('stopped reading'))).toBe(true);
}, 60_000);
