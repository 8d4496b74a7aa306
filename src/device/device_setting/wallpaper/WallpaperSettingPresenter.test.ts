import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, type HttpRequest } from '../../../framework/network';
import {
  BleGattError,
  BlePlatformError,
  DeviceNotDiscoveredError,
  LinkTimeoutError,
  WaitTimeoutError,
} from '../../../packages/bottle/errors';
import type { ImageCachePort } from '../../../platform/image/ports';
import { NoCurrentDeviceError } from '../../service/ConnectService';
import { BlueToothTransferImageService, TRANSFER_BOUND_MS } from './BlueToothTransferImageService';
import type { CoverResponse } from './Cover';
import { NO_PICTURE, type LocalPicture } from './LocalPicture';
import { fakeKeepAwake, fakeLinkSource, fakeTransferView, type LinkBehaviour } from './testing';
import { COVER_DOWNLOAD_BOUND_MS, WallpaperApplication } from './WallpaperApplication';
import { WallpaperSettingPresenter } from './WallpaperSettingPresenter';
import type { WallpaperSettingView } from './WallpaperSettingView';

const URL_OF = (n: number) => `http://127.0.0.1:8080/cupServer/static/bgImage/${n}.jpg`;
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

/** Cover pictures: each address's bytes are its number; `slow` ones arrive when released. */
interface FakeCache extends ImageCachePort {
  slow: Set<string>;
  broken: Set<string>;
  release(url: string): void;
}

function fakeCache(): FakeCache {
  const pending = new Map<string, (b: Blob) => void>();
  const cache: FakeCache = {
    slow: new Set<string>(),
    broken: new Set<string>(),
    file: vi.fn((url: string): Promise<Blob> => {
      if (cache.broken.has(url)) return Promise.reject(new Error('HTTP 404'));
      const blob: Blob = new Blob([new Uint8Array([Number(/(\d+)\.jpg$/.exec(url)?.[1])])]);
      if (!cache.slow.has(url)) return Promise.resolve(blob);
      return new Promise<Blob>((resolve) => pending.set(url, () => resolve(blob)));
    }),
    release: (url: string) => pending.get(url)?.(new Blob()),
  };
  return cache;
}

function setup(o: { covers?: () => Promise<CoverResponse[]>; link?: () => LinkBehaviour; retry?: (boolean | undefined)[] } = {}) {
  const cache = fakeCache();
  const { source, sent } = fakeLinkSource(o.link ?? (() => 'accept'));
  const getCovers = vi.fn(o.covers ?? (async () => [10, 2, 1].map((n) => ({ httpUrl: URL_OF(n) }))));
  const app = new WallpaperApplication({ getCovers }, cache, new BlueToothTransferImageService(source));
  const keepAwake = fakeKeepAwake();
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
  presenter.bind(view);
  return { presenter, view, cache, source, sent, keepAwake, getCovers, local: () => local };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('wallpaper page: covers', () => {
  it('lists the covers by number and takes the first one as the picture to send, with no check mark', async () => {
    const { presenter, view, local } = setup();
    await presenter.initData();
    await flush();
    expect(view.imageList).toHaveBeenCalledExactlyOnceWith([URL_OF(1), URL_OF(2), URL_OF(10)]);
    expect(local().path).toBe(URL_OF(1));
    expect(view.selectedImageUrl).not.toHaveBeenCalled();
  });

  it('shows the grid while the first cover is still downloading, and gives up on it after 15 s quietly', async () => {
    const { presenter, view, cache } = setup();
    cache.slow.add(URL_OF(1));
    await presenter.initData();
    expect(view.imageList).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(COVER_DOWNLOAD_BOUND_MS);
    expect(view.localImage).not.toHaveBeenCalled();
    expect(view.showMsgByToast).not.toHaveBeenCalled();
  });

  it('a slower download of an earlier tap does not replace the cover tapped last', async () => {
    const { presenter, view, cache, local } = setup();
    await presenter.initData();
    cache.slow.add(URL_OF(2));
    presenter.onSelected(URL_OF(2));
    presenter.onSelected(URL_OF(10));
    await flush();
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

  it.each([
    ['"重试" loads again', [true], 2, false],
    ['leaving the error page closes the wallpaper page', [undefined], 1, true],
  ])('an HTTP failure opens the network error page: %s', async (_name, retry, loads, popped) => {
    let calls = 0;
    const { presenter, view, getCovers } = setup({
      retry,
      covers: async () => {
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
    await expect(presenter.initData()).rejects.toThrow('cover address without a number');
    expect(view.toNetworkErrorPage).not.toHaveBeenCalled();
  });
});

describe('wallpaper page: confirm', () => {
  it('sends the selected cover under the layer, says "更新成功", stays, and lets the screen sleep', async () => {
    const { presenter, view, sent, keepAwake, local } = setup();
    await presenter.initData();
    presenter.onSelected(URL_OF(10));
    await flush();
    const done = presenter.onConfirmButtonClicked(local());
    expect(view.showConnectLoadingAnimationDialog).toHaveBeenCalledOnce();
    expect(keepAwake.keepAwake).toHaveBeenCalledOnce();
    await done;
    expect(sent).toEqual([new Uint8Array([10])]);
    expect(view.hideConnectLoadingAnimationDialog).toHaveBeenCalledOnce();
    expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('更新成功');
    expect(view.pop).not.toHaveBeenCalled();
    expect(keepAwake.held).toBe(false);
  });

  it('with no picture yet says "请选择图片" and connects to nothing', async () => {
    const { presenter, view, source, keepAwake } = setup({ covers: async () => [] });
    await presenter.initData();
    await presenter.onConfirmButtonClicked(NO_PICTURE);
    expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('请选择图片');
    expect(source.getCurrentBlueConnect).not.toHaveBeenCalled();
    expect(view.showConnectLoadingAnimationDialog).not.toHaveBeenCalled();
    expect(keepAwake.keepAwake).not.toHaveBeenCalled();
  });

  it('is inert while a transfer runs', async () => {
    const { presenter, source, local } = setup({ link: () => 'hang' });
    await presenter.initData();
    await flush();
    void presenter.onConfirmButtonClicked(local());
    void presenter.onConfirmButtonClicked(local());
    await flush();
    expect(source.getCurrentBlueConnect).toHaveBeenCalledOnce();
  });

  const unreadable: LocalPicture = { path: 'gone.jpg', bytes: () => Promise.reject(new Error('ENOENT')) };
  it.each<[string, string, LinkBehaviour | 'unreadable']>([
    ['the bottle refuses the picture', '更新失败', 'refuse'],
    ['no answer within the bound', '连接超时', 'hang'],
    ['our bound on the bottle’s 0x1D or 0x1E', '连接超时', { fail: new WaitTimeoutError('picture ready (0x1D)', 10_000) }],
    ['Bluetooth switched off', '请打开蓝牙', { fail: new BlePlatformError('off') }],
    ['Bluetooth not permitted', '请打开蓝牙', { fail: new BlePlatformError('unauthorized') }],
    ['the scan did not find the bottle', '无法找到设备', { fail: new DeviceNotDiscoveredError('QXD-0001') }],
    ['a failure whose text says "can not discover"', '无法找到设备', { fail: new Error('scan: can not discover QXD-0001') }],
    ['no bottle bound to the account', '无法找到设备', { fail: new NoCurrentDeviceError() }],
    ['the link’s own connection "time out"', '连接失败', { fail: new LinkTimeoutError('connect') }],
    ['a write that failed mid-transfer', '连接失败', { fail: new BleGattError('write', 'QXD-0001 is not connected') }],
    ['anything else', '连接失败', { fail: new Error('boom') }],
    ['the file cannot be read', '图片读取失败', 'unreadable'],
  ])('%s: the layer closes with "%s"', async (_name, text, behaviour) => {
    const { presenter, view, keepAwake, local } = setup({
      link: () => (behaviour === 'unreadable' ? 'accept' : behaviour),
    });
    await presenter.initData();
    await flush();
    const done = presenter.onConfirmButtonClicked(behaviour === 'unreadable' ? unreadable : local());
    await vi.advanceTimersByTimeAsync(TRANSFER_BOUND_MS);
    await done;
    expect(view.hideConnectLoadingAnimationDialog).toHaveBeenCalledOnce();
    expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith(text);
    expect(keepAwake.allowSleep).toHaveBeenCalledOnce();
    expect(keepAwake.held).toBe(false);
  });

  it('leaving the page mid-transfer lets the screen sleep at once, and only once', async () => {
    const { presenter, keepAwake, local } = setup({ link: () => 'hang' });
    await presenter.initData();
    await flush();
    const done = presenter.onConfirmButtonClicked(local());
    await flush();
    expect(keepAwake.held).toBe(true);
    presenter.dispose();
    expect(keepAwake.held).toBe(false);
    await vi.advanceTimersByTimeAsync(TRANSFER_BOUND_MS);
    await done;
    expect(keepAwake.allowSleep).toHaveBeenCalledOnce();
  });
});
