/*
 * Drives the wallpaper page's presenter through the real `WallpaperApplication` and
 * `BlueToothTransferImageService`, with fakes for the cover list, the image cache, the codec, the
 * Bluetooth link, the view and the keep-awake port. `setup` wires them together; a test then
 * scripts the fakes, calls the presenter as the page would, and reads the outcome from the view's
 * mocks, from `sent` (the bytes that reached the link) and from `keepAwake`. Order matters: how
 * the cache answers an address has to be arranged before the presenter requests it, because a
 * request reads those settings once. The clock is faked, so the download bound passes without real
 * waiting, while `flush` lets promise steps run without moving time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../../framework/network/HttpError';
import type { HttpRequest } from '../../../framework/network/types';
import {
  DeviceNotDiscoveredError,
  LinkTimeoutError,
  WaitTimeoutError,
} from '../../../packages/bottle/errors';
import { BleGattError, BlePlatformError } from '../../../platform/ble/errors';
import type { ImageCachePort } from '../../../platform/image/ports';
import { NoCurrentDeviceError } from '../../service/ConnectService';
import { BlueToothTransferImageService } from './BlueToothTransferImageService';
import type { CoverResponse } from './Cover';
import { NO_PICTURE, type LocalPicture } from './LocalPicture';
import { FakeCodec, fakeKeepAwake, fakeLinkSource, fakeTransferView, type LinkBehaviour } from './testing';
import { COVER_DOWNLOAD_BOUND_MS, WallpaperApplication } from './WallpaperApplication';
import { WallpaperSettingPresenter } from './WallpaperSettingPresenter';
import type { WallpaperSettingView } from './WallpaperSettingView';

/**
 * The number before `.jpg` ties a cover together: the page sorts by it, and `fakeCache` reads it
 * back to build the bytes. `URL_OF(10)` is therefore answered with FF D8 FF 0A, and `sent` shows
 * which cover went out.
 */
const URL_OF = (n: number) => `http://127.0.0.1:8080/cupServer/static/bgImage/${n}.jpg`;
/**
 * Needed just to construct an `HttpError`; the tests send no request with it.
 */
const request: HttpRequest = {
  method: 'GET',
  baseUrl: 'http://api/',
  path: 'resource/bgImages',
  url: 'http://api/resource/bgImages',
  query: [],
  headers: {},
  body: {},
  resent: false,
};

/** A cover's bytes: FF D8 FF, a JPEG's start, then its number. */
const coverBytes = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);
/** What some cover addresses answer instead of a picture. */
const NOT_A_PICTURE = {
  // 39 bytes of an error page
  html: new Blob(['<html><body>Not Found</body></html>\n\n\n\n']),
  // a JPEG's start, one byte over the bottle's limit
  tooLarge: new Blob([coverBytes(7), new Uint8Array(163_832 - 3)]),
  // a JPEG's start, then text the decoder cannot read
  undecodable: new Blob([new Uint8Array([0xff, 0xd8, 0xff]), 'html']),
  empty: new Blob([]),
};

/** Cover pictures: each address's bytes are `coverBytes` of its number; `slow` ones arrive when released. */
interface FakeCache extends ImageCachePort {
  /**
   * Looked up when `file` is called, so adding an address afterwards does not delay a download
   * already under way.
   */
  slow: Set<string>;
  /**
   * Takes precedence over `answers` and `slow`: a broken address rejects at once.
   */
  broken: Set<string>;
  /**
   * Replaces the generated bytes for an address; combined with `slow`, the replacement is what
   * arrives on release.
   */
  answers: Map<string, Blob>;
  release(url: string): void;
}

function fakeCache(): FakeCache {
  // Holds one resolver per address. A second request for the same slow address would overwrite the
  // first, which could then no longer be released.
  const pending = new Map<string, () => void>();
  const cache: FakeCache = {
    slow: new Set<string>(),
    broken: new Set<string>(),
    answers: new Map<string, Blob>(),
    file: vi.fn((url: string): Promise<Blob> => {
      if (cache.broken.has(url)) return Promise.reject(new Error('HTTP 404'));
      // The blob is fixed here, before the `slow` check, so changing `answers` while a download is
      // held back does not alter what it delivers.
      const blob = cache.answers.get(url) ?? new Blob([coverBytes(Number(/(\d+)\.jpg$/.exec(url)?.[1]))]);
      if (!cache.slow.has(url)) return Promise.resolve(blob);
      return new Promise<Blob>((resolve) => pending.set(url, () => resolve(blob)));
    }),
    // Releasing an address that has no held download does nothing.
    release: (url: string) => pending.get(url)?.(),
  };
  return cache;
}

/**
 * Builds a bound presenter with everything a test may want to inspect. With no options, three
 * covers are served out of order, the link accepts the picture, and leaving the network error page
 * counts as not retrying.
 */
function setup(
  o: {
    covers?: () => Promise<CoverResponse[]>;
    link?: () => LinkBehaviour;
    retry?: (boolean | undefined)[];
    codec?: FakeCodec;
  } = {},
) {
  const cache = fakeCache();
  const { source, sent } = fakeLinkSource(o.link ?? (() => 'accept'));
  // The order 10, 2, 1 makes the sorting visible: by number it becomes 1, 2, 10, whereas sorting
  // as text would put 10 before 2.
  const getCovers = vi.fn(o.covers ?? (async () => [10, 2, 1].map((n) => ({ httpUrl: URL_OF(n) }))));
  const app = new WallpaperApplication(
    { getCovers },
    cache,
    new BlueToothTransferImageService(source),
    o.codec ?? new FakeCodec({}),
  );
  const keepAwake = fakeKeepAwake();
  // Copied because `shift` consumes the answers, and the array may belong to an `it.each` row.
  // Once it is empty, the error page yields `undefined`, which the presenter treats as leaving.
  const answers = [...(o.retry ?? [])];
  let local: LocalPicture = NO_PICTURE;
  const view = {
    ...fakeTransferView(),
    imageList: vi.fn((_u: readonly string[]) => {}),
    selectedImageUrl: vi.fn((_u: string) => {}),
    localImage: vi.fn((f: LocalPicture) => {
      local = f;
    }),
    toCustomImageSettingPage: vi.fn(async () => undefined),
    toNetworkErrorPage: vi.fn(async () => answers.shift()),
  } satisfies WallpaperSettingView;
  const presenter = new WallpaperSettingPresenter(app, keepAwake);
  // Has to come before the presenter is used: its `view` getter throws while nothing is bound.
  presenter.bind(view);
  // `local` is returned as a function because tests destructure the result; a plain value would
  // stay at `NO_PICTURE` after later `localImage` calls.
  return { presenter, view, cache, source, sent, keepAwake, getCovers, local: () => local };
}

/** A cover whose start can be checked but whose bytes are gone when the link reads them. */
const goneBlob = (): Blob =>
  Object.assign(new Blob([coverBytes(1)]), { arrayBuffer: () => Promise.reject(new Error('ENOENT')) });

/**
 * Ten microtask turns let short promise chains settle while the fake clock stands still, so a
 * pending 15 s bound cannot fire here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  // Installed before `setup` runs, since `findImageFile` starts its timer as soon as a cover is
  // chosen.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('wallpaper page: covers', () => {
  it('lists the covers by number and takes the first one as the picture to send, with no check mark', async () => {
    const { presenter, view, local } = setup();
    await presenter.initData();
    // `initData` completes without waiting for the first cover's file, so `localImage` may not
    // have been called until these steps have run.
    await flush();
    expect(view.imageList).toHaveBeenCalledExactlyOnceWith([URL_OF(1), URL_OF(2), URL_OF(10)]);
    expect(local().path).toBe(URL_OF(1));
    expect(view.selectedImageUrl).not.toHaveBeenCalled();
  });

  it('shows the grid while the first cover is still downloading, and gives up on it after 15 s quietly', async () => {
    const { presenter, view, cache, source } = setup();
    cache.slow.add(URL_OF(1));
    await presenter.initData();
    expect(view.imageList).toHaveBeenCalled();
    // Reaches the bound exactly. The timer rejects, and since the first cover was chosen unmarked,
    // the presenter drops it without a toast. With no earlier good cover the choice becomes empty,
    // which the confirm below shows.
    await vi.advanceTimersByTimeAsync(COVER_DOWNLOAD_BOUND_MS);
    expect(view.showMsgByToast).not.toHaveBeenCalled();
    await presenter.onConfirmButtonClicked();
    expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('请选择图片');
    expect(source.getCurrentBlueConnect).not.toHaveBeenCalled();
  });

  it('a slower download of an earlier tap does not replace the cover tapped last', async () => {
    const { presenter, view, cache, local } = setup();
    await presenter.initData();
    cache.slow.add(URL_OF(2));
    presenter.onSelected(URL_OF(2));
    presenter.onSelected(URL_OF(10));
    await flush();
    // Cover 2 arrives after cover 10 has become the choice. The presenter compares the choice
    // object when a file arrives, so the late file is ignored, although the mark did visit both
    // cells.
    cache.release(URL_OF(2));
    await flush();
    expect(view.selectedImageUrl.mock.calls).toEqual([[URL_OF(2)], [URL_OF(10)]]);
    expect(local().path).toBe(URL_OF(10));
  });

  it('a tapped cover that cannot be downloaded says "图片读取失败"', async () => {
    const { presenter, view, cache } = setup();
    await presenter.initData();
    cache.broken.add(URL_OF(2));
    presenter.onSelected(URL_OF(2));
    await flush();
    expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('图片读取失败');
  });

  // Columns: the case, what the error page returns, how often the covers are requested, and
  // whether the page closes.
  it.each([
    ['"重试" loads again', [true], 2, false],
    ['leaving the error page closes the wallpaper page', [undefined], 1, true],
  ])('an HTTP failure opens the network error page: %s', async (_name, retry, loads, popped) => {
    let calls = 0;
    const { presenter, view, getCovers } = setup({
      retry,
      covers: async () => {
        // Fails just the first load, so a retry finds a cover and ends the recursion in
        // `initData`.
        if (calls++ === 0) throw new HttpError('noReply', request, 'no reply');
        return [{ httpUrl: URL_OF(1) }];
      },
    });
    await presenter.initData();
    expect(getCovers).toHaveBeenCalledTimes(loads);
    expect(view.pop).toHaveBeenCalledTimes(popped ? 1 : 0);
    expect(view.imageList).toHaveBeenCalledTimes(popped ? 0 : 1);
  });

  it('a reply that cannot be read fails the load with its text (the page shows "Error: " and it)', async () => {
    const { presenter, view } = setup({ covers: async () => [{ httpUrl: 'http://h/bgImage/cover.jpg' }] });
    // Just HTTP errors lead to the error page; `initData` rethrows this one, so the promise itself
    // rejects.
    await expect(presenter.initData()).rejects.toThrow('cover address without a number');
    expect(view.toNetworkErrorPage).not.toHaveBeenCalled();
  });
});

describe('wallpaper page: the marked cover is the one sent', () => {
  it('confirm while the marked cover is still downloading waits under the layer and sends that cover', async () => {
    const { presenter, view, cache, sent } = setup();
    await presenter.initData();
    await flush();
    cache.slow.add(URL_OF(10));
    presenter.onSelected(URL_OF(10));
    const done = presenter.onConfirmButtonClicked();
    // Well inside the 15 s bound, so the download is still pending: the layer is up but the link
    // has received nothing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(view.showConnectLoadingAnimationDialog).toHaveBeenCalledOnce();
    expect(sent).toEqual([]);
    cache.release(URL_OF(10));
    await done;
    expect(sent).toEqual([coverBytes(10)]);
    expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('更新成功');
  });

  it.each([
    ['answers 404', (c: FakeCache) => c.broken.add(URL_OF(10))],
    ['answers an HTML page', (c: FakeCache) => c.answers.set(URL_OF(10), NOT_A_PICTURE.html)],
    ['answers a JPEG over 163832 bytes', (c: FakeCache) => c.answers.set(URL_OF(10), NOT_A_PICTURE.tooLarge)],
    [
      'answers bytes the decoder cannot read',
      (c: FakeCache) => c.answers.set(URL_OF(10), NOT_A_PICTURE.undecodable),
    ],
    ['answers nothing', (c: FakeCache) => c.answers.set(URL_OF(10), NOT_A_PICTURE.empty)],
  ])(
    'a marked cover that %s says "图片读取失败" once, the mark goes back to the last good cover, which is sent',
    async (_name, arrange) => {
      // Cover 2 is tapped and allowed to arrive first, which makes it the last good choice. When
      // cover 10 then fails, the presenter rebuilds its choice from that stored file, so confirm
      // sends cover 2 without a new download.
      const { presenter, view, cache, sent } = setup();
      arrange(cache);
      await presenter.initData();
      presenter.onSelected(URL_OF(2));
      await flush();
      presenter.onSelected(URL_OF(10));
      await flush();
      expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('图片读取失败');
      expect(view.selectedImageUrl).toHaveBeenLastCalledWith(URL_OF(2));
      await presenter.onConfirmButtonClicked();
      expect(sent).toEqual([coverBytes(2)]);
    },
  );

  it('with no good cover left the mark is cleared and confirm says "请选择图片"', async () => {
    const { presenter, view, cache, source } = setup();
    cache.broken.add(URL_OF(1));
    cache.answers.set(URL_OF(2), NOT_A_PICTURE.html);
    await presenter.initData();
    presenter.onSelected(URL_OF(2));
    await flush();
    // An empty address clears the mark. Neither cover ever became good, so there is nothing to
    // fall back to.
    expect(view.selectedImageUrl).toHaveBeenLastCalledWith('');
    await presenter.onConfirmButtonClicked();
    expect(view.showMsgByToast.mock.calls).toEqual([['图片读取失败'], ['请选择图片']]);
    expect(source.getCurrentBlueConnect).not.toHaveBeenCalled();
  });

  it.each([
    ['fails', (c: FakeCache) => c.answers.set(URL_OF(10), NOT_A_PICTURE.html), 0],
    ['does not arrive within 15 s', (c: FakeCache) => c.slow.add(URL_OF(10)), COVER_DOWNLOAD_BOUND_MS],
  ])(
    'confirm waiting for a marked cover that %s: nothing is sent, one "图片读取失败", the mark goes back',
    async (_name, arrange, wait) => {
      const { presenter, view, cache, sent, source } = setup();
      await presenter.initData();
      await flush();
      arrange(cache);
      presenter.onSelected(URL_OF(10));
      // Called in the same turn as the tap, before the download can fail. Confirm flags the choice
      // as awaited, so the failure handler leaves the message to the transfer; without that flag
      // the toast would appear twice.
      const done = presenter.onConfirmButtonClicked();
      await vi.advanceTimersByTimeAsync(wait);
      await done;
      expect(sent).toEqual([]);
      expect(source.getCurrentBlueConnect).not.toHaveBeenCalled();
      expect(view.hideConnectLoadingAnimationDialog).toHaveBeenCalledOnce();
      expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('图片读取失败');
      // Back to the first cover, which was never marked.
      expect(view.selectedImageUrl).toHaveBeenLastCalledWith('');
    },
  );
});

describe('wallpaper page: a cover of another size than the screen', () => {
  // The bottle takes only 240 × 320 JPEGs, and says so only after the whole file has been sent.
  const one = async () => [{ httpUrl: URL_OF(2) }];
  // The cut follows from comparing width × 320 with height × 240. For 800 × 600, 256000 exceeds
  // 144000, so the width becomes 600 × 240 / 320 = 450 and x is (800 − 450) / 2 = 175. For 240 ×
  // 400 the height becomes 320 and y is 40. At 480 × 640 both products are 153600, and the whole
  // picture is kept.
  it.each([
    // measured size, the part scaled to 240 × 320
    ['480 × 640', { width: 480, height: 640 }, { x: 0, y: 0, width: 480, height: 640 }],
    [
      'a wide 800 × 600: its centred 3:4 part',
      { width: 800, height: 600 },
      { x: 175, y: 0, width: 450, height: 600 },
    ],
    [
      'a tall 240 × 400: its centred 3:4 part',
      { width: 240, height: 400 },
      { x: 0, y: 40, width: 240, height: 320 },
    ],
  ])('%s is brought to 240 × 320 before it is sent', async (_n, measured, area) => {
    const codec = new FakeCodec({}, [], 31_714);
    codec.measured = measured;
    const { presenter, view, sent } = setup({ codec, covers: one });
    await presenter.initData();
    await flush();
    await presenter.onConfirmButtonClicked();
    expect(codec.prepared).toEqual([area]);
    // What goes out is the prepared picture (tagged 100 by the fake codec), not the cover's bytes.
    expect(sent).toEqual([new Uint8Array(31_714).fill(100)]);
    expect(view.showMsgByToast).toHaveBeenLastCalledWith('更新成功');
  });

  it('re-encodes the brought picture until it fits the bottle, and refuses one that never fits before anything is sent', async () => {
    // The prepared picture has 200000 bytes, over the limit of 163832. Quality 80 gives 170000,
    // still too many; 60 gives 90000, which fits, so 40 and 20 are not tried.
    const fits = new FakeCodec({ 80: 170_000, 60: 90_000 }, [], 200_000);
    fits.measured = { width: 480, height: 640 };
    const a = setup({ codec: fits, covers: one });
    await a.presenter.initData();
    await flush();
    await a.presenter.onConfirmButtonClicked();
    expect(fits.calls.map((c) => c.quality)).toEqual([80, 60]);
    expect(a.sent.map((b) => b.length)).toEqual([90_000]);

    // Even the last quality, 20, ends at 163833 bytes, one over the limit, so the cover is refused
    // as unreadable.
    const never = new FakeCodec({ 80: 170_000, 60: 170_000, 40: 170_000, 20: 163_833 }, [], 200_000);
    never.measured = { width: 480, height: 640 };
    const b = setup({ codec: never, covers: one });
    await b.presenter.initData();
    // The tap is what makes the failure audible: the same cover, fetched unmarked by `initData`,
    // fails without a toast.
    b.presenter.onSelected(URL_OF(2));
    await vi.advanceTimersByTimeAsync(1);
    expect(b.view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('图片读取失败');
    await b.presenter.onConfirmButtonClicked();
    expect(b.view.showMsgByToast).toHaveBeenLastCalledWith('请选择图片');
    expect(b.source.getCurrentBlueConnect).not.toHaveBeenCalled();
    expect(b.sent).toEqual([]);
  });
});

describe('wallpaper page: confirm', () => {
  it('sends the selected cover under the layer, says "更新成功", stays, and lets the screen sleep', async () => {
    const { presenter, view, sent, keepAwake } = setup();
    await presenter.initData();
    presenter.onSelected(URL_OF(10));
    await flush();
    const done = presenter.onConfirmButtonClicked();
    // Checked before `done` is awaited: the layer and the wake hold are in place by the time the
    // call returns.
    expect(view.showConnectLoadingAnimationDialog).toHaveBeenCalledOnce();
    expect(keepAwake.keepAwake).toHaveBeenCalledOnce();
    await done;
    expect(sent).toEqual([coverBytes(10)]);
    expect(view.hideConnectLoadingAnimationDialog).toHaveBeenCalledOnce();
    expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('更新成功');
    expect(view.pop).not.toHaveBeenCalled();
    expect(keepAwake.held).toBe(false);
  });

  it('with no picture yet says "请选择图片" and connects to nothing', async () => {
    // An empty list leaves the presenter without a choice, so confirm stops before it takes the
    // wake hold or shows the layer.
    const { presenter, view, source, keepAwake } = setup({ covers: async () => [] });
    await presenter.initData();
    await presenter.onConfirmButtonClicked();
    expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('请选择图片');
    expect(source.getCurrentBlueConnect).not.toHaveBeenCalled();
    expect(view.showConnectLoadingAnimationDialog).not.toHaveBeenCalled();
    expect(keepAwake.keepAwake).not.toHaveBeenCalled();
  });

  it('is inert while a transfer runs', async () => {
    const { presenter, source } = setup({ link: () => 'hang' });
    await presenter.initData();
    await flush();
    // Not awaited, because the hanging link keeps this promise from settling. The second call
    // returns early since the first has already set `sending`.
    void presenter.onConfirmButtonClicked();
    void presenter.onConfirmButtonClicked();
    await flush();
    expect(source.getCurrentBlueConnect).toHaveBeenCalledOnce();
  });

  // Each row ends in exactly one toast. The two timeouts differ on purpose: `WaitTimeoutError`
  // gives "连接超时", while the link's own `LinkTimeoutError` counts as a failed connection.
  it.each<[string, string, LinkBehaviour | 'unreadable']>([
    ['the bottle refuses the picture', '更新失败', 'refuse'],
    [
      'our bound on the bottle’s 0x1D or 0x1E',
      '连接超时',
      { fail: new WaitTimeoutError('picture ready (0x1D)', 10_000) },
    ],
    ['Bluetooth switched off', '请打开蓝牙', { fail: new BlePlatformError('off') }],
    ['Bluetooth not permitted', '请打开蓝牙', { fail: new BlePlatformError('unauthorized') }],
    ['the scan did not find the bottle', '无法找到设备', { fail: new DeviceNotDiscoveredError('QXD-0001') }],
    [
      'a failure whose text says "can not discover"',
      '无法找到设备',
      { fail: new Error('scan: can not discover QXD-0001') },
    ],
    ['no bottle bound to the account', '无法找到设备', { fail: new NoCurrentDeviceError() }],
    ['the link’s own connection "time out"', '连接失败', { fail: new LinkTimeoutError('connect') }],
    [
      'a write that failed mid-transfer',
      '连接失败',
      { fail: new BleGattError('write', 'QXD-0001 is not connected') },
    ],
    ['anything else', '连接失败', { fail: new Error('boom') }],
    ['the file cannot be read', '图片读取失败', 'unreadable'],
  ])('%s: the layer closes with "%s"', async (_name, text, behaviour) => {
    const { presenter, view, keepAwake, cache } = setup({
      link: () => (behaviour === 'unreadable' ? 'accept' : behaviour),
    });
    // The file was there when it was chosen and is gone when the link reads it.
    if (behaviour === 'unreadable') cache.answers.set(URL_OF(1), goneBlob());
    await presenter.initData();
    await flush();
    await presenter.onConfirmButtonClicked();
    expect(view.hideConnectLoadingAnimationDialog).toHaveBeenCalledOnce();
    expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith(text);
    expect(keepAwake.allowSleep).toHaveBeenCalledOnce();
    expect(keepAwake.held).toBe(false);
  });

  it('leaving the page mid-transfer lets the screen sleep at once, and only once', async () => {
    let answer: (accepted: boolean) => void = () => {};
    // The promise's executor runs at once, so `answer` is the real resolver before the link is
    // used, and the test decides when the bottle replies.
    const verdict = new Promise<boolean>((resolve) => (answer = resolve));
    const { presenter, keepAwake } = setup({ link: () => ({ verdict }) });
    await presenter.initData();
    await flush();
    const done = presenter.onConfirmButtonClicked();
    await flush();
    expect(keepAwake.held).toBe(true);
    // Disposing releases the lease while the bottle's reply is outstanding. The transfer ends
    // later and must not release again, hence the single `allowSleep` call expected at the end.
    presenter.dispose();
    expect(keepAwake.held).toBe(false);
    answer(true);
    await done;
    expect(keepAwake.allowSleep).toHaveBeenCalledOnce();
  });
});
