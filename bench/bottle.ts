/**
 * Benchmarks of the bottle link (called by bench/run.ts; `npx tsx bench/bottle.ts` runs them alone).
 *
 * (a) A 163832-byte picture (a real 240 × 320 JPEG, see `screenJpeg`) through the in-memory air
 *     with no radio delay, to the lab's virtual bottle, several times: the time of `sendFiles` (820 writes of 200 bytes, each after the
 *     10 ms pause of Android) against the floor of the pauses alone, 820 × 10 ms, as the minimum
 *     and the median over the runs.
 * (b) The receive path on a 1 MB stream of bottle frames in notifications as a radio cuts them:
 *     the reassembler alone, and the link's whole `onDataRead` (hex log line, decoding, dispatch).
 */
import { pathToFileURL } from 'node:url';
import { VirtualBottle } from '../lab/bottle/VirtualBottle';
import { setLogSink } from '../src/platform/log';
import { BottleConnectionBLE } from '../src/packages/bottle/BottleConnectionBLE';
import { FrameReassembler } from '../src/packages/bottle/FrameReassembler';
import { PlatformBleScanner } from '../src/packages/bottle/PlatformBleScanner';
import { MemoryAir } from '../src/platform/ble/MemoryAir';
import { screenJpeg } from './support';

const PICTURE_BYTES = 163832;
const PAUSE_FLOOR_MS = 820 * 10;
/** Picture runs: a noisy machine shows in the median, a slow link in the minimum. */
const PICTURE_RUNS = 5;
const STREAM_BYTES = 1 << 20;

function randomBytes(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed >>> 0;
  for (let i = 0; i < n; i++) {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

async function benchPicture(): Promise<string[]> {
  const air = new MemoryAir({ radioDelayMs: 0 });
  const bottle = new VirtualBottle({ name: 'QXD-0001' });
  air.addPeripheral(bottle);
  const central = air.createCentral();
  // Each piece is paused for, written and waited for until acknowledged: the floor of that order
  // is the pauses plus the acknowledgements' own time, summed here per run.
  let ackMs = 0;
  const write = central.write.bind(central);
  central.write = async (...a) => {
    const t = performance.now();
    await write(...a);
    if (a[4]) ackMs += performance.now() - t;
  };
  const scanner = new PlatformBleScanner(central);
  const link = new BottleConnectionBLE({ deviceId: 'QXD-0001' }, { scanner, os: 'android' });
  await link.connect();

  const file = screenJpeg(PICTURE_BYTES);
  // The bottle's verdict can come before the platform has acknowledged the last write: each run
  // waits for its own sendFiles to end before reading its time.
  let sendFilesMs: Promise<number> = Promise.resolve(0);
  const sendFiles = link.sendFiles.bind(link);
  link.sendFiles = (bytes: Uint8Array, keepGoing?: () => boolean) => {
    const t = performance.now();
    const run = sendFiles(bytes, keepGoing);
    sendFilesMs = run.then(() => performance.now() - t);
    return run;
  };
  // The first runs have the bottle refuse the (good) picture, so that no 6.3 s reconnection
  // follows; the bottle still takes and checks every byte. The last run is accepted.
  const ratios: number[] = [];
  const orderRatios: number[] = [];
  let acceptedMs = 0;
  let accepted = false;
  for (let run = 0; run < PICTURE_RUNS; run++) {
    const last = run === PICTURE_RUNS - 1;
    bottle.setFaults({ refusePicture: !last });
    ackMs = 0;
    const t0 = performance.now();
    const result = await link.setStartScreen(file);
    if (last) {
      acceptedMs = performance.now() - t0;
      accepted = result;
    }
    const ms = await sendFilesMs;
    ratios.push(ms / PAUSE_FLOOR_MS);
    orderRatios.push(ms / (PAUSE_FLOOR_MS + ackMs));
  }
  await link.disconnect();
  bottle.dispose();
  const fmt = (r: number) => r.toFixed(3);
  return [
    `bottle picture ${PICTURE_BYTES} B, in-memory air, no radio delay, ${PICTURE_RUNS} runs: sendFiles ` +
      `min ${fmt(Math.min(...ratios))}, median ${fmt(median(ratios))} × the pause floor ` +
      `(820 × 10 ms; aim ≤ 1.02 on the minimum; runs ${ratios.map(fmt).join(' ')}); ` +
      `against the floor of pause, write, acknowledgement (the pauses plus the acknowledgements' own ` +
      `time): min ${fmt(Math.min(...orderRatios))}, median ${fmt(median(orderRatios))}`,
    `bottle picture, whole setStartScreen of the accepted run ${(acceptedMs / 1000).toFixed(2)} s ` +
      `(500 ms wait, announcement, data, 0x1E, then the reconnection with its 6.3 s of pauses)` +
      (accepted ? '' : ' — REFUSED by the bottle'),
  ];
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Bottle frames back to back (E5, length, a command the dispatcher does not handle, payload, sum). */
function frameStream(): { stream: Uint8Array; starts: number[] } {
  const chunks: Uint8Array[] = [];
  const starts: number[] = [];
  const rnd = randomBytes(STREAM_BYTES, 99);
  let total = 0;
  let r = 0;
  while (total < STREAM_BYTES) {
    const n = (rnd[r++ % rnd.length] << 1) % 301;
    const f = new Uint8Array(n + 5);
    f[0] = 0xe5;
    f[1] = n & 0xff;
    f[2] = n >> 8;
    f[3] = 0x55;
    f.set(rnd.subarray(r % (rnd.length - 400), (r % (rnd.length - 400)) + n), 4);
    let sum = 0;
    for (let i = 0; i < n + 4; i++) sum += f[i];
    f[n + 4] = sum & 0xff;
    starts.push(total);
    chunks.push(f);
    total += f.length;
  }
  const stream = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    stream.set(c, at);
    at += c.length;
  }
  return { stream, starts };
}

/**
 * Cuts as the bottle's radio does: every frame starts a notification and goes out in pieces of
 * 1 to 200 bytes (never fewer than 3 at its start); now and then two frames that fit in one
 * notification share it, as some stacks pack them.
 */
function cut(stream: Uint8Array, starts: number[]): Uint8Array[] {
  const rnd = randomBytes(65536, 3);
  const pieces: Uint8Array[] = [];
  let k = 0;
  const endOf = (f: number) => (f + 1 < starts.length ? starts[f + 1] : stream.length);
  for (let f = 0; f < starts.length; f++) {
    const start = starts[f];
    // Two frames that fit in one notification together, now and then.
    if (f + 1 < starts.length && endOf(f + 1) - start <= 200 && rnd[k++ % rnd.length] % 8 === 0) {
      pieces.push(stream.subarray(start, endOf(++f)));
      continue;
    }
    const end = endOf(f);
    for (let at = start; at < end;) {
      const size = Math.max(at === start ? 3 : 1, 1 + (rnd[k++ % rnd.length] % 200));
      const next = Math.min(end, at + size);
      pieces.push(stream.subarray(at, next));
      at = next;
    }
  }
  return pieces;
}

function best(runs: number, fn: () => void): number {
  let bestMs = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    bestMs = Math.min(bestMs, performance.now() - t);
  }
  return bestMs;
}

function benchReceive(): string[] {
  const { stream, starts } = frameStream();
  const pieces = cut(stream, starts);
  const mb = stream.length / (1 << 20);

  let frames = 0;
  const reassemblerMs = best(7, () => {
    const r = new FrameReassembler();
    frames = 0;
    for (const p of pieces) r.push(p, () => frames++);
  });
  if (frames !== starts.length) throw new Error(`reassembly lost frames: ${frames} of ${starts.length}`);

  const restore = setLogSink(() => undefined);
  let linkMs: number;
  try {
    const scanner = new PlatformBleScanner(new MemoryAir().createCentral());
    linkMs = best(5, () => {
      const link = new BottleConnectionBLE({ deviceId: 'QXD-0001' }, { scanner, os: 'android' });
      for (const p of pieces) link.onDataRead(p);
    });
  } finally {
    setLogSink(restore);
  }
  return [
    `bottle receive path, ${mb.toFixed(2)} MB in ${pieces.length} notifications (${starts.length} frames): ` +
      `reassembly ${(mb / (reassemblerMs / 1000)).toFixed(1)} MB/s; ` +
      `onDataRead with hex log line, decoding and dispatch ${(mb / (linkMs / 1000)).toFixed(1)} MB/s`,
  ];
}

export async function benchBottle(): Promise<string[]> {
  const lines = benchReceive();
  const restore = setLogSink(() => undefined);
  try {
    lines.push(...(await benchPicture()));
  } finally {
    setLogSink(restore);
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void benchBottle().then((lines) => {
    for (const l of lines) console.log(l);
  });
}
