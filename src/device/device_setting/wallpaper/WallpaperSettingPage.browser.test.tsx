/*
 * Drives the wallpaper page and the custom image page in a browser, with the real presenters,
 * pages and navigator over fake use cases or ports. `mountWallpaper` renders a navigator holding a
 * plain page, pushes the wallpaper page on top and returns the handles a test needs; the custom
 * image test builds the same kind of stack itself. Tests click by role, press back through
 * `nav.handleBack()` and drop the page with `nav.pop()`. They check which layer is on screen, what
 * back does at that moment, and what is released or deleted once the page goes.
 */
import '../../../res/app.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../../../framework/base/AppFrame';
import { NavigatorState } from '../../../framework/base/NavigatorState';
import { PlainPage } from '../../../home/PlaceholderPages';
import { Config } from '../../../framework/config/Config';
import { CustomImageSettingPage } from './CustomImageSettingPage';
import { CustomImageSettingPresenter } from './CustomImageSettingPresenter';
import { blobPicture, type LocalPicture } from './LocalPicture';
import { FakeCodec, fakeKeepAwake, memoryPictureFiles } from './testing';
import { WallpaperSettingPage } from './WallpaperSettingPage';
import { WallpaperSettingPresenter, type WallpaperUseCases } from './WallpaperSettingPresenter';

/** A small JPEG-looking picture the grid can show (a 3 × 4 SVG is enough for an <img>). */
const markup = (colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="40"><rect width="30" height="40" fill="${colour}"/></svg>`;
/**
 * The markup is percent-encoded because its quotes and angle brackets do not belong in a URL. The
 * result needs no server and serves as both the cover's address and its picture.
 */
const svg = (colour: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup(colour))}`;
const COVERS = [svg('red'), svg('green'), svg('blue')];

/**
 * `send` stands for the whole transfer: the promise it returns decides how long the layer stays
 * and how the transfer ends.
 */
function mountWallpaper(send: () => Promise<boolean>) {
  const keepAwake = fakeKeepAwake();
  const app: WallpaperUseCases = {
    findCovers: async () => COVERS.map((url, i) => ({ index: i + 1, url })),
    // The blob holds only the address text, since nothing here decodes it; the tests identify a
    // cover by its `path`.
    findImageFile: async (url): Promise<LocalPicture> => blobPicture(url, new Blob([url])),
    updateDeviceImageCover: vi.fn(send),
  };
  const nav = new NavigatorState('navigate_key');
  nav.setInitial(() => new PlainPage('below', 'below'));
  const presenter = new WallpaperSettingPresenter(app, keepAwake);
  const screen = render(
    <div style={{ width: 390, height: 844, position: 'relative' }}>
      <AppFrame navigator={nav} />
    </div>,
  );
  void nav.push(() => new WallpaperSettingPage(presenter, () => new PlainPage('自定义图片', 'custom')));
  return { screen, nav, keepAwake, app };
}

beforeEach(() => Config.resetForTests());
// Without this, the next test's role queries could also match elements left by the previous one.
afterEach(() => document.body.replaceChildren());

describe('wallpaper page', () => {
  it('during a transfer the layer covers the page, the back key is held, and leaving lets the screen sleep', async () => {
    // A promise that never settles keeps the transfer running, so the layer is still up when back
    // is pressed.
    const { screen, nav, keepAwake, app } = mountWallpaper(() => new Promise<boolean>(() => {}));
    const s = await screen;
    // `nth` counts from 0: the third cover being visible means the grid is drawn, and the tap
    // below takes the second, `COVERS[1]`.
    await expect.element(s.getByRole('button', { name: '壁纸' }).nth(2)).toBeVisible();
    await s.getByRole('button', { name: '壁纸' }).nth(1).click();
    await expect.element(s.getByTestId('cover-check')).toBeVisible();
    await s.getByRole('button', { name: '确认选择' }).click();
    await expect.element(s.getByRole('dialog', { name: '正在更新...' })).toBeVisible();
    expect(app.updateDeviceImageCover).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ path: COVERS[1] }),
    );
    expect(keepAwake.held).toBe(true);

    // `true` only says the key was handled. The test below gets `true` as well when the page
    // closes, so the heading is what tells the two apart.
    expect(nav.handleBack()).toBe(true);
    await expect.element(s.getByRole('heading', { name: '壁纸设置' })).toBeVisible();

    // The page goes (a session ending clears the stack): the screen may sleep again.
    nav.pop();
    await expect.element(s.getByRole('heading', { name: '壁纸设置' })).not.toBeInTheDocument();
    expect(keepAwake.held).toBe(false);
  });

  it('after the transfer the layer is gone and the back key closes the page again', async () => {
    const { screen, nav, keepAwake } = mountWallpaper(async () => true);
    const s = await screen;
    await s.getByRole('button', { name: '壁纸' }).first().click();
    await s.getByRole('button', { name: '确认选择' }).click();
    await expect.element(s.getByText('更新成功')).toBeVisible();
    await expect.element(s.getByRole('dialog', { name: '正在更新...' })).not.toBeInTheDocument();
    expect(keepAwake.held).toBe(false);
    expect(nav.handleBack()).toBe(true);
    await expect.element(s.getByRole('heading', { name: '壁纸设置' })).not.toBeInTheDocument();
  });
});

describe('custom image page', () => {
  it('the back key closes the cropper first, and leaving deletes the prepared picture', async () => {
    const { dir, files } = memoryPictureFiles();
    const codec = new FakeCodec({});
    // The picked SVG is a picture here (the fake decoder takes only JPEG-like bytes).
    codec.measure = async () => ({ width: 30, height: 40 });
    const presenter = new CustomImageSettingPresenter(
      { updateDeviceImageCover: async () => true },
      { pickImage: async () => new Blob([markup('red')], { type: 'image/svg+xml' }) },
      codec,
      files,
      fakeKeepAwake(),
    );
    const nav = new NavigatorState('navigate_key');
    nav.setInitial(() => new PlainPage('below', 'below'));
    const s = await render(
      <div style={{ width: 390, height: 844, position: 'relative' }}>
        <AppFrame navigator={nav} />
      </div>,
    );
    void nav.push(() => new CustomImageSettingPage(presenter));
    await s.getByRole('button', { name: '从本地选择' }).click();
    await expect.element(s.getByTestId('picture-cropper')).toBeVisible();
    expect(nav.handleBack()).toBe(true);
    await expect.element(s.getByTestId('picture-cropper')).not.toBeInTheDocument();
    await expect.element(s.getByRole('heading', { name: '自定义图片' })).toBeVisible();
    // A cancelled crop never reaches `customImage`, so there is no picture and no confirm button.
    expect(s.getByRole('button', { name: '确认选择' }).query()).toBeNull();

    await s.getByRole('button', { name: '从本地选择' }).click();
    // "完成" stays disabled until the cropper has reported an area, so the click has to wait for it.
    await expect.element(s.getByRole('button', { name: '完成' })).toBeEnabled();
    await s.getByRole('button', { name: '完成' }).click();
    await expect.element(s.getByRole('button', { name: '确认选择' })).toBeVisible();
    // Only the prepared picture has been written; the compressed copy is made on confirm, which
    // this test does not press.
    expect(dir.files.size).toBe(1);
    nav.pop();
    await expect.element(s.getByRole('heading', { name: '自定义图片' })).not.toBeInTheDocument();
    // `dispose` starts the deletion without waiting for it, so the count is polled.
    await vi.waitFor(() => expect(dir.files.size).toBe(0));
  });
});
