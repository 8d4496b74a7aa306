/**
 * The page of the picture benchmark (bench/picture.ts builds it with Vite): the app's own picture
 * codec and compression steps, over a documents directory in memory. `window.benchPicture` makes a
 * 4000 × 3000 photo stored with EXIF orientation 6, then measures preparing it for the bottle.
 */
import { compressPicture } from '../../src/device/device_setting/wallpaper/compressPicture';
import { PictureFiles } from '../../src/device/device_setting/wallpaper/PictureFiles';
import type { DocumentFilesPort } from '../../src/platform/files/ports';
import { CanvasPictureCodec } from '../../src/platform/image/CanvasPictureCodec';

class MemoryFiles implements DocumentFilesPort {
  private readonly files = new Map<string, Uint8Array>();
  async write(name: string, bytes: Uint8Array) {
    this.files.set(name, bytes);
  }
  async read(name: string) {
    const b = this.files.get(name);
    if (!b) throw new Error(`${name}: no such file`);
    return b;
  }
  async remove(name: string) {
    this.files.delete(name);
  }
}

/** A camera-like 4000 × 3000 JPEG with detail everywhere, and "orientation 6" in an EXIF block. */
async function makePhoto(): Promise<Blob> {
  const w = 4000;
  const h = 3000;
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#2e7d32');
  g.addColorStop(0.5, '#fdd835');
  g.addColorStop(1, '#1565c0');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  let x = 7;
  for (let i = 0; i < 6000; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    ctx.fillStyle = `hsl(${x % 360} 70% ${30 + (x % 40)}%)`;
    ctx.beginPath();
    ctx.arc((x >>> 8) % w, (x >>> 4) % h, 4 + (x % 60), 0, Math.PI * 2);
    ctx.fill();
  }
  const jpeg = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
  );
  // prettier-ignore
  const app1 = new Uint8Array([0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a,
    0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00]);
  return new Blob([jpeg.subarray(0, 2), app1, jpeg.subarray(2)], { type: 'image/jpeg' });
}

export interface PictureRun {
  photoBytes: number;
  prepareMs: number;
  totalMs: number;
  longestTaskMs: number;
  longTasks: number;
  heapBaseline: number;
  heapPeak: number;
  outBytes: number;
  steps: number;
}

async function run(useWorker: boolean): Promise<PictureRun> {
  const photo = await makePhoto();
  const codec = new CanvasPictureCodec();
  if (!useWorker) (codec as unknown as { workerBroken: boolean }).workerBroken = true;
  const files = new PictureFiles(new MemoryFiles());
  let steps = 0;
  const counting = {
    prepare: codec.prepare.bind(codec),
    measure: codec.measure.bind(codec),
    recompress: (b: Blob, q: number) => {
      steps++;
      return codec.recompress(b, q);
    },
  };
  // Let the photo's own making settle before measuring.
  await new Promise((r) => setTimeout(r, 300));
  const heap = () =>
    (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const heapBaseline = heap();
  let heapPeak = heapBaseline;
  const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, heap())), 5);
  const t0 = performance.now();
  // The parent's crop: the whole upright picture (3000 × 4000) at 3:4.
  const prepared = await files.write(
    await counting.prepare(photo, { x: 0, y: 0, width: 3000, height: 4000 }),
  );
  const t1 = performance.now();
  const out = await compressPicture(prepared, counting, files);
  const t2 = performance.now();
  heapPeak = Math.max(heapPeak, heap());
  clearInterval(sampler);
  // Long tasks are reported a moment after they end.
  await new Promise((r) => setTimeout(r, 200));
  observer.disconnect();
  return {
    photoBytes: photo.size,
    prepareMs: t1 - t0,
    totalMs: t2 - t0,
    longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
    longTasks: tasks.length,
    heapBaseline,
    heapPeak,
    outBytes: out.size,
    steps,
  };
}

(window as unknown as { benchPicture: typeof run }).benchPicture = run;

/**
 * The 163832-byte picture (a 240 × 320 JPEG the bench hands in) from this page to the virtual
 * bottle `name` over the lab's air, with the app's own link and air central: the time of
 * `sendFiles` in ms, the acknowledgements' share of it, and whether the bottle took it.
 */
async function air(
  url: string,
  name: string,
  picture: readonly number[],
): Promise<{ sendFilesMs: number; ackMs: number; accepted: boolean }> {
  const { AirBleCentral } = await import('../../src/platform/ble/AirBleCentral');
  const { PlatformBleScanner } = await import('../../src/packages/bottle/PlatformBleScanner');
  const { BottleConnectionBLE } = await import('../../src/packages/bottle/BottleConnectionBLE');
  const { setLogSink } = await import('../../src/platform/log');
  setLogSink(() => {});
  const central = new AirBleCentral(url);
  // The time the platform takes to answer each picture piece, summed: the acknowledgements' share
  // of the transfer's floor.
  let ackMs = 0;
  const write = central.write.bind(central);
  central.write = async (...a) => {
    const t = performance.now();
    await write(...a);
    if (a[4]) ackMs += performance.now() - t;
  };
  const link = new BottleConnectionBLE(
    { deviceId: name },
    { scanner: new PlatformBleScanner(central), central, os: 'android' },
  );
  await link.connect();
  const bytes = Uint8Array.from(picture);
  // The wrapper hands on `keepGoing`: the transfer renews each piece's bound through it.
  let sendFilesMs = 0;
  const sendFiles = link.sendFiles.bind(link);
  link.sendFiles = async (b: Uint8Array, keepGoing?: () => boolean) => {
    const t = performance.now();
    await sendFiles(b, keepGoing);
    sendFilesMs = performance.now() - t;
  };
  const accepted = await link.setStartScreen(bytes);
  await link.disconnect();
  return { sendFilesMs, ackMs, accepted };
}

(window as unknown as { benchAir: typeof air }).benchAir = air;
