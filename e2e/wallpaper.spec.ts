/*
 * Drives the app in a browser and compares what its wallpaper page reports with what the virtual
 * bottle holds, read back over the lab's HTTP API. A test opens the page, marks a cover or crops a
 * photo drawn in the browser, confirms, and waits for the transfer layer to appear and then go. It
 * then checks the toasts noted so far and, after a success, the picture's bytes or dimensions.
 * Failures are arranged through the lab (faults, power) or by answering a cover's request in the
 * page. Such routes are registered before the wallpaper page opens, so that the grid's own
 * requests meet them too.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { signIn, oneBottleBound } from './support/account';
import { lab, shot, toastsSeen, watchToastsAndDialogs } from './support/lab';

// The bottle's screen picture against the lab: a parent whose account has QXD-0001 bound picks
// one of the maker's covers, or crops a photo of their own, and the virtual bottle receives it.

const BOTTLE = 'QXD-0001';
/**
 * Upper bound, in bytes, on a picture the app has encoded itself; it is held against what the
 * bottle received, not against what the page says.
 */
const LIMIT = 163_832;
/** The longest of the transfer's bounds on its parts (the verdict after the last piece), with a margin. */
const TRANSFER_BOUND_MS = 40_000;

// The toast watcher is an init script, which takes effect only on navigations made after it is
// added, so it is installed here, before a test opens the app.
test.beforeEach(async ({ page, request }) => {
  await oneBottleBound(request, BOTTLE);
  // Every toast the app shows, in order (a toast replaces the one showing).
  await watchToastsAndDialogs(page);
});

/**
 * The list lives in the page's window and starts empty on each navigation, so toasts must be read
 * before a test goes to another address.
 */
const toasts = toastsSeen;
/**
 * A locator is looked up afresh at each use, and a dialog that has not appeared yet also counts as
 * hidden. That is why tests expect it visible before they wait for it to go.
 */
const layer = (page: Page) => page.getByRole('dialog', { name: '正在更新...' });
/**
 * Comparing digests instead of buffers keeps a mismatch readable: two short strings rather than
 * two pictures.
 */
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(b: Buffer): { width: number; height: number } {
  // A JPEG opens with the two bytes FF D8; the segments start right after them, at offset 2.
  expect([b[0], b[1]]).toEqual([0xff, 0xd8]);
  let at = 2;
  // The bound keeps the furthest read, the width's two bytes at offsets 7 and 8 of a segment,
  // inside the buffer.
  while (at + 9 < b.length) {
    const marker = b[at + 1];
    // In a frame header the marker (2 bytes), the length (2) and the sample precision (1) come
    // first, so the height is at offset 5 and the width at 7.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    // A segment's length counts its own two bytes but not the marker's two. The EXIF block made by
    // photo() has length 0x22 = 34, so from offset 2 the walk goes on at 2 + 2 + 34 = 38.
    at += 2 + b.readUInt16BE(at + 2);
  }
  // A file without a frame header fails the test here, rather than yielding a size that could be
  // compared by mistake.
  throw new Error('no frame header');
}

/**
 * Insists on a picture being there: the lab answers 404 after a refused transfer, so the refusal
 * test asks for the status itself instead of calling this.
 */
async function received(request: APIRequestContext): Promise<Buffer> {
  const res = await request.get(`/lab/api/bottles/${BOTTLE}/picture`);
  expect(res.status()).toBe(200);
  return Buffer.from(await res.body());
}

/** Signed in, past the first-run splash, on the wallpaper page through the bottle tab's tile. */
async function openWallpaper(page: Page, request: APIRequestContext): Promise<void> {
  await signIn(page, request);
  await page.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' }).click();
  await page.getByRole('button', { name: '点击开始使用' }).click();
  // The tile checks the bottle's link first: the home tab connects it.
  await expect(page.getByTestId('today-amount')).toBeVisible();
  await page.getByRole('tab', { name: '水杯' }).click();
  await page.getByRole('button', { name: '壁纸设置' }).click();
  await expect(page.getByRole('heading', { name: '壁纸设置' })).toBeVisible();
  // Callers go on to read the cells with evaluateAll, which does not wait for elements as the
  // assertions do, so the grid has to be up before this returns.
  await expect(page.getByTestId('cover-grid')).toBeVisible();
}

/**
 * A photo as a phone takes it: `w` × `h` stored pixels with an EXIF block saying "orientation 6"
 * (shown turned a quarter clockwise), drawn in the page. `noise` makes it hard to compress.
 */
async function photo(page: Page, w: number, h: number, noise: boolean): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ w, h, noise }) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#ff7043');
      g.addColorStop(1, '#29b6f6');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      if (noise) {
        const img = ctx.getImageData(0, 0, w, h);
        // A fixed seed gives the same noise on every run. The unsigned shift keeps x within 32
        // bits, so x >>> 24 is a byte: from 99 the first step gives 1873839200, which flips the
        // first pixel's red with 111 and its green with 176. Blue and alpha are left alone, so the
        // picture stays opaque.
        let x = 99;
        for (let i = 0; i < img.data.length; i += 4) {
          x = (Math.imul(x, 1103515245) + 12345) >>> 0;
          img.data[i] ^= x >>> 24;
          img.data[i + 1] ^= (x >>> 16) & 0xff;
        }
        ctx.putImageData(img, 0, 0);
      }
      const jpeg = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
      );
      // APP1 "Exif": big-endian TIFF, one entry: orientation (0x0112), short, 1, value 6.
      const app1 = [
        0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
        0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00,
        0x00, 0x00,
      ];
      // The EXIF block goes directly behind the two opening bytes, ahead of the encoder's own
      // segments. The result is spread into a plain array of numbers because evaluate hands back
      // serialised values; the caller makes a Buffer of it again.
      return [...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)];
    },
    { w, h, noise },
  );
  return Buffer.from(bytes);
}

/** From the wallpaper page: "+", pick the photo in the file chooser, crop it as offered. */
async function cropOwnPhoto(page: Page, info: TestInfo, file: Buffer): Promise<void> {
  await page.getByRole('button', { name: '自定义图片' }).click();
  await expect(page.getByRole('heading', { name: '自定义图片' })).toBeVisible();
  // The wait starts before the click and is awaited only after it; started later, it could miss
  // the chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从本地选择' }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: file });
  const cropper = page.getByTestId('picture-cropper');
  await expect(cropper).toBeVisible();
  // Waits until the cropper can be completed, so the screenshot and the click do not come before
  // the photo is ready.
  await expect(cropper.getByRole('button', { name: '完成' })).toBeEnabled();
  await shot(page, info, 'cropper');
  await cropper.getByRole('button', { name: '完成' }).click();
  await expect(page.getByTestId('custom-picture')).toBeVisible();
}

test('a cover picked on the grid reaches the bottle byte for byte', async ({ page, request }, info) => {
  await openWallpaper(page, request);
  // A role's name matches by substring, so the count of 7 also shows that no other button with
  // these characters in its name has slipped in among the covers.
  const cells = page.getByRole('button', { name: '壁纸' });
  await expect(cells).toHaveCount(7);
  // The server lists them out of order; the grid shows them by number.
  const urls = await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-url') ?? ''));
  // The order is numeric: sorted as text, 10 would come straight after 1 instead of after 6.
  expect(urls.map((u) => Number(/(\d+)\.jpg$/.exec(u)?.[1]))).toEqual([1, 2, 3, 4, 5, 6, 10]);
  await expect(page.getByRole('button', { name: '自定义图片' })).toBeVisible();
  await expect(page.getByTestId('cover-check')).toHaveCount(0);

  await cells.nth(2).click();
  await expect(cells.nth(2).getByTestId('cover-check')).toBeVisible();
  await expect(page.getByTestId('cover-check')).toHaveCount(1);
  // Lets the images finish decoding so that the screenshot shows them; one that cannot be decoded
  // is passed over and does not fail the test.
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => undefined))));
  await shot(page, info, 'grid');

  await page.getByRole('button', { name: '确认选择' }).click();
  await expect(layer(page)).toBeVisible();
  await shot(page, info, 'layer');
  await expect(layer(page)).toBeHidden({ timeout: 30_000 });
  expect(await toasts(page)).toEqual(['更新成功']);
  await expect(page.getByRole('heading', { name: '壁纸设置' })).toBeVisible();

  // The grid runs 1, 2, 3 …, so index 2 is cover 3, the one marked above. It is fetched afresh
  // from the server, independently of the page, to compare with the bottle's copy.
  const cover = Buffer.from(await (await request.get(urls[2])).body());
  expect(md5(await received(request))).toBe(md5(cover));

  // The console shows the picture the bottle has now.
  await page.goto('/lab');
  const shown = page.locator(`[data-bottle="${BOTTLE}"]`).getByTestId('bottle-picture');
  await expect(shown).toBeVisible();
  // Polled because naturalWidth stays 0 until the image has loaded.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
});

test("a parent's own photo is cropped, made 240 × 320 and sent, then the page returns to the grid", async ({
  page,
  request,
}, info) => {
  await openWallpaper(page, request);
  // Stored as 1600 × 1200 and shown turned, the photo is 1200 × 1600, which has the same 3:4 shape
  // as the 240 × 320 result.
  await cropOwnPhoto(page, info, await photo(page, 1600, 1200, false));
  await shot(page, info, 'custom-prepared');
  await page.getByRole('button', { name: '确认选择' }).click();
  await expect(layer(page)).toBeVisible();
  await expect(layer(page)).toBeHidden({ timeout: 40_000 });
  expect(await toasts(page)).toEqual(['更新成功']);
  await expect(page.getByRole('heading', { name: '壁纸设置' })).toBeVisible();

  const got = await received(request);
  expect(jpegSize(got)).toEqual({ width: 240, height: 320 });
  // The app encodes this picture itself, so there is no original to compare byte for byte; its
  // dimensions and length are checked instead.
  expect(got.length).toBeLessThanOrEqual(LIMIT);
});

test('the bottle refusing the picture says "更新失败" and the page stays', async ({ page, request }) => {
  await lab(request, `/lab/api/bottles/${BOTTLE}/faults`, { refusePicture: true });
  await openWallpaper(page, request);
  await page.getByRole('button', { name: '壁纸' }).first().click();
  await page.getByRole('button', { name: '确认选择' }).click();
  await expect(layer(page)).toBeVisible();
  await expect(layer(page)).toBeHidden({ timeout: 30_000 });
  expect(await toasts(page)).toEqual(['更新失败']);
  await expect(page.getByRole('heading', { name: '壁纸设置' })).toBeVisible();
  // The failure must also leave nothing behind: the bottle has no picture to give.
  expect((await request.get(`/lab/api/bottles/${BOTTLE}/picture`)).status()).toBe(404);
});

test('the bottle switched off mid-transfer ends with a message, the layer gone, within the bound', async ({
  page,
  request,
}, info) => {
  await openWallpaper(page, request);
  // A noisy photo of the screen's own size is not smoothed by scaling and stays large after
  // compression: its transfer takes seconds.
  await cropOwnPhoto(page, info, await photo(page, 320, 240, true));
  await page.getByRole('button', { name: '确认选择' }).click();
  await expect(layer(page)).toBeVisible();
  await expect
    .poll(
      async () => {
        // pictureTransfer may be null, which counts as 0 bytes. Waiting for more than 10,000 puts
        // the power cut inside a running transfer, not before its start.
        const s = (await (await request.get(`/lab/api/bottles/${BOTTLE}`)).json()) as {
          pictureTransfer: { received: number } | null;
        };
        return s.pictureTransfer?.received ?? 0;
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThan(10_000);
  // Taken before the power call, so the measured time includes that call as well.
  const off = Date.now();
  await lab(request, `/lab/api/bottles/${BOTTLE}/power`, { on: false });
  await expect(layer(page)).toBeHidden({ timeout: TRANSFER_BOUND_MS });
  expect(Date.now() - off).toBeLessThan(TRANSFER_BOUND_MS);
  const seen = await toasts(page);
  expect(seen).toHaveLength(1);
  // Any of the three messages will do, but there must be exactly one toast.
  expect(['连接失败', '连接超时', '无法找到设备']).toContain(seen[0]);
  // After a failure the custom picture page stays open, whereas a success leads back to the grid.
  await expect(page.getByRole('heading', { name: '自定义图片' })).toBeVisible();
  await shot(page, info, 'switched-off');
});

/** What the bottle has been sent: announcements and picture verdicts, from its notes. */
async function announcements(request: APIRequestContext): Promise<number> {
  const s = (await (await request.get(`/lab/api/bottles/${BOTTLE}`)).json()) as {
    recent: { command: string; note?: string }[];
  };
  // Entries without a note are not counted. Tests expect exactly 1 to show that a single picture
  // was offered to the bottle, which the picture held at the end could not prove alone.
  return s.recent.filter((r) => r.note?.includes('announced')).length;
}

test('a marked cover whose download is held back 3 s is the one the bottle gets, and no other', async ({
  page,
  request,
}, info) => {
  // Cover 5 comes 3 s late, for the grid and for the download alike.
  await page.route('**/cupServer/static/bgImage/5.jpg', async (route) => {
    await new Promise((r) => setTimeout(r, 3000));
    await route.continue();
  });
  await openWallpaper(page, request);
  const cells = page.getByRole('button', { name: '壁纸' });
  const urls = await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-url') ?? ''));
  // Found by address, not by an assumed position; the leading slash keeps a number that merely
  // ends in 5 from matching.
  const five = urls.findIndex((u) => u.endsWith('/5.jpg'));
  await cells.nth(five).click();
  await expect(cells.nth(five).getByTestId('cover-check')).toBeVisible();
  // Confirmed at once, before the cover has arrived: the layer waits for it.
  await page.getByRole('button', { name: '确认选择' }).click();
  await expect(layer(page)).toBeVisible();
  await shot(page, info, 'held-back-cover');
  await expect(layer(page)).toBeHidden({ timeout: 40_000 });
  expect(await toasts(page)).toEqual(['更新成功']);
  // Requests made through the test's own request context do not pass through page.route, so this
  // copy comes without the 3 s delay.
  const cover = Buffer.from(await (await request.get(urls[five])).body());
  expect(md5(await received(request))).toBe(md5(cover));
  expect(await announcements(request)).toBe(1);
});

test('a cover that answers an HTML page is never sent: "图片读取失败", the mark goes back', async ({
  page,
  request,
}, info) => {
  const html = '<html><body>Not Found</body></html>\n\n\n\n';
  expect(Buffer.byteLength(html)).toBe(39);
  // Status and content type both claim a good JPEG, so only the bytes themselves can give the page
  // away.
  await page.route('**/cupServer/static/bgImage/6.jpg', (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: html }),
  );
  await openWallpaper(page, request);
  const cells = page.getByRole('button', { name: '壁纸' });
  const urls = await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-url') ?? ''));
  const two = urls.findIndex((u) => u.endsWith('/2.jpg'));
  const six = urls.findIndex((u) => u.endsWith('/6.jpg'));
  await cells.nth(two).click();
  // Waits until the confirm button carries cover 2, so that there is an established choice to fall
  // back to when cover 6 fails.
  await expect(page.getByRole('button', { name: '确认选择' })).toHaveAttribute('data-picture', urls[two]);
  await cells.nth(six).click();
  await expect.poll(() => toasts(page)).toEqual(['图片读取失败']);
  await expect(cells.nth(two).getByTestId('cover-check')).toBeVisible();
  await expect(page.getByTestId('cover-check')).toHaveCount(1);
  await shot(page, info, 'html-cover');
  // Confirmed without marking anything again: what goes out must be cover 2, the restored choice.
  await page.getByRole('button', { name: '确认选择' }).click();
  await expect(layer(page)).toBeHidden({ timeout: 30_000 });
  expect(await toasts(page)).toEqual(['图片读取失败', '更新成功']);
  const cover = Buffer.from(await (await request.get(urls[two])).body());
  expect(md5(await received(request))).toBe(md5(cover));
  expect(await announcements(request)).toBe(1);
});

test('a 480 × 640 cover is brought to 240 × 320 before it is sent, and the bottle takes it', async ({
  page,
  request,
}, info) => {
  // The maker's cover 3 answered as a 480 × 640 JPEG: sent whole, the bottle would refuse it.
  const big = Buffer.from(
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(480, 640);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#29b6f6';
      ctx.fillRect(0, 0, 480, 640);
      ctx.fillStyle = '#ff7043';
      ctx.fillRect(120, 160, 240, 320);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    }),
  );
  // Checks the fixture itself first; were it not really 480 × 640, the later size check would
  // prove nothing about scaling.
  expect(jpegSize(big)).toEqual({ width: 480, height: 640 });
  await page.route('**/cupServer/static/bgImage/3.jpg', (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: big }),
  );
  await openWallpaper(page, request);
  const cells = page.getByRole('button', { name: '壁纸' });
  const urls = await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-url') ?? ''));
  const three = urls.findIndex((u) => u.endsWith('/3.jpg'));
  await cells.nth(three).click();
  await expect(page.getByRole('button', { name: '确认选择' })).toHaveAttribute('data-picture', urls[three]);
  await page.getByRole('button', { name: '确认选择' }).click();
  await expect(layer(page)).toBeHidden({ timeout: TRANSFER_BOUND_MS });
  await shot(page, info, 'big-cover');
  expect(await toasts(page)).toEqual(['更新成功']);
  // The bytes necessarily differ from the served cover once it has been scaled, so size and length
  // are compared, not digests.
  const got = await received(request);
  expect(jpegSize(got)).toEqual({ width: 240, height: 320 });
  expect(got.length).toBeLessThanOrEqual(LIMIT);
  expect(await announcements(request)).toBe(1);
});

test('over an air slowed to 150 ms the photo goes out within the bounds, or fails and nothing more is written', async ({
  page,
  request,
}, info) => {
  // Has to exceed the 280 s allowed for the layer below, with room for signing in and cropping.
  test.setTimeout(300_000);
  await openWallpaper(page, request);
  await cropOwnPhoto(page, info, await photo(page, 320, 240, true));
  // The delay is set only once the photo is ready, so signing in and connecting run at normal
  // speed and the timing covers the transfer alone.
  await lab(request, `/lab/api/bottles/${BOTTLE}/faults`, { delayMs: 150 });
  const started = Date.now();
  await page.getByRole('button', { name: '确认选择' }).click();
  await expect(layer(page)).toBeVisible();
  await expect(layer(page)).toBeHidden({ timeout: 280_000 });
  const took = Date.now() - started;
  const seen = await toasts(page);
  expect(seen).toHaveLength(1);
  const state = (await (await request.get(`/lab/api/bottles/${BOTTLE}`)).json()) as {
    lastPictureResult: { size: number } | null;
  };
  // Records the outcome either way, as an annotation and as a file among the test's output; the
  // size reads "?" when the lab has no picture result.
  const figure = `${seen[0]} after ${(took / 1000).toFixed(1)} s for ${state.lastPictureResult?.size ?? '?'} bytes`;
  info.annotations.push({ type: 'transfer at 150 ms', description: figure });
  writeFileSync(info.outputPath('transfer-150ms.txt'), `${figure}\n`);
  // Both outcomes pass, but each has its own proof: a complete 240 × 320 picture, or a timeout
  // message followed by silence.
  if (seen[0] === '更新成功') {
    const got = await received(request);
    expect(jpegSize(got)).toEqual({ width: 240, height: 320 });
  } else {
    expect(seen[0]).toBe('连接超时');
    const before = (await (await request.get(`/lab/api/bottles/${BOTTLE}`)).json()) as {
      pictureTransfer: { received: number } | null;
    };
    // Five seconds between two readings of the received count: if the app were still writing after
    // giving up, the second would be higher. No transfer counts as 0.
    await page.waitForTimeout(5000);
    const after = (await (await request.get(`/lab/api/bottles/${BOTTLE}`)).json()) as {
      pictureTransfer: { received: number } | null;
    };
    expect(after.pictureTransfer?.received ?? 0).toBe(before.pictureTransfer?.received ?? 0);
  }
  await shot(page, info, 'slow-air');
});
