/*
 * Runs the custom picture page's presenter against the real application and transfer classes, with
 * fakes for the library, codec, link, view, screen lock and file directory. A test first picks a
 * photo, which is cropped, prepared and shown, and then confirms with that shown picture, which is
 * compressed and sent. The checks look at what the user is told, which bytes reached the link,
 * which files remain, and whether the screen is still kept awake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlePlatformError, WaitTimeoutError } from '../../../packages/bottle/errors';
import { PictureCodecError, type CropArea } from '../../../platform/image/ports';
import { BlueToothTransferImageService } from './BlueToothTransferImageService';
import { PICTURE_SIZE_LIMIT as LIMIT } from './compressPicture';
import { CustomImageSettingPresenter } from './CustomImageSettingPresenter';
import type { CustomImageSettingView } from './CustomImageSettingView';
import type { StoredPicture } from './PictureFiles';
import {
  FakeCodec,
  fakeKeepAwake,
  fakeLinkSource,
  fakeTransferView,
  memoryPictureFiles,
  type LinkBehaviour,
} from './testing';
import { WallpaperApplication } from './WallpaperApplication';

const AREA: CropArea = { x: 10, y: 20, width: 300, height: 400 };
/**
 * Opens with the two bytes that start a JPEG; the rest is filler, which is enough because the
 * codec is a fake.
 */
const photo = new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3])], { type: 'image/jpeg' });

function setup(
  o: {
    /**
     * Output size in bytes for each quality, so a test decides at which quality the picture
     * becomes small enough.
     */
    sizes?: Record<number, number>;
    /**
     * Qualities at which a re-compression fails, one entry per failure: [80] fails once and then
     * works, [80, 80] fails twice.
     */
    fail?: number[];
    link?: () => LinkBehaviour;
    /**
     * Resolving to undefined means the user closed the library, and likewise for `crop` and the
     * cropper.
     */
    pick?: () => Promise<Blob | undefined>;
    crop?: () => Promise<CropArea | undefined>;
    codec?: FakeCodec;
  } = {},
) {
  const { dir, files } = memoryPictureFiles();
  // A codec passed in replaces the one built here, so `sizes` and `fail` then have no effect.
  const codec = o.codec ?? new FakeCodec(o.sizes ?? { 80: 120_000 }, o.fail ?? []);
  const { source, sent } = fakeLinkSource(o.link ?? (() => 'accept'));
  // Real classes from here down to the fake link, so a confirm also exercises compression, the
  // connection and the mapping of errors.
  const app = new WallpaperApplication(
    { getCovers: async () => [] },
    { file: async () => new Blob() },
    new BlueToothTransferImageService(source),
    codec,
  );
  const picker = { pickImage: vi.fn(o.pick ?? (async () => photo)) };
  const keepAwake = fakeKeepAwake();
  let shown: StoredPicture | undefined;
  const view = {
    ...fakeTransferView(),
    customImage: vi.fn((f: StoredPicture) => {
      shown = f;
    }),
    cropImage: vi.fn(o.crop ?? (async () => AREA)),
  } satisfies CustomImageSettingView;
  const presenter = new CustomImageSettingPresenter(app, picker, codec, files, keepAwake);
  presenter.bind(view);
  // `shown` is returned as a function because the picture arrives only after a pick; a plain
  // property would stay undefined.
  return { presenter, view, dir, codec, sent, source, picker, keepAwake, shown: () => shown };
}

/**
 * Lets promise work that the presenter does not wait for, such as deleting files, run on for ten
 * microtask turns. A wait built on `setTimeout` would hang here, as the clock is faked.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('custom image: choosing a photo', () => {
  it('crops the picked photo, prepares it once in the documents directory and shows it', async () => {
    const { presenter, view, codec, dir, shown } = setup();
    await presenter.onSelectedImageClicked();
    expect(view.cropImage).toHaveBeenCalledExactlyOnceWith(photo);
    expect(codec.prepared).toEqual([AREA]);
    expect(view.customImage).toHaveBeenCalledOnce();
    // Exactly one file exists, and it is the one shown: preparing leaves no intermediate file
    // behind.
    expect([...dir.files.keys()]).toEqual([shown()!.path]);
    expect(view.showMsgByToast).not.toHaveBeenCalled();
  });

  // Cancelling is a normal answer, not an error, so there is no toast either.
  it.each([
    ['the library is closed', { pick: async () => undefined }],
    ['the cropper is cancelled', { crop: async () => undefined }],
  ])('%s: nothing changes and nothing is said', async (_name, o) => {
    const { presenter, view, codec, dir } = setup(o);
    await presenter.onSelectedImageClicked();
    expect(codec.prepared).toEqual([]);
    expect(view.customImage).not.toHaveBeenCalled();
    expect(view.showMsgByToast).not.toHaveBeenCalled();
    expect(dir.files.size).toBe(0);
  });

  it.each([
    [
      'a picture the decoder cannot read',
      new PictureCodecError('the picture could not be decoded'),
      '图片读取失败',
    ],
    ['a library failure shows its own text', new Error('相册不可用'), '相册不可用'],
  ])('%s', async (_name, error, text) => {
    const codec = new FakeCodec({});
    codec.prepare = () => Promise.reject(error);
    // With a codec error the pick stays undefined, so the default photo is picked and the failure
    // comes from `prepare`. With the other error the library itself rejects.
    const { presenter, view } = setup({
      codec,
      pick: error instanceof PictureCodecError ? undefined : () => Promise.reject(error),
    });
    await presenter.onSelectedImageClicked();
    expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith(text);
    expect(view.customImage).not.toHaveBeenCalled();
  });

  // The second file has a picture's name and declared type, so only its content can give it away.
  it.each([
    ['a zero-byte file', new Blob([])],
    [
      'a text file named .jpg',
      new File(['hello, this is not a picture'], 'photo.jpg', { type: 'image/jpeg' }),
    ],
  ])(
    '%s says "图片读取失败" without opening the cropper, and the page stays ready to pick again',
    async (_name, file) => {
      const { presenter, view, picker, dir } = setup({ pick: async () => file });
      await presenter.onSelectedImageClicked();
      expect(view.cropImage).not.toHaveBeenCalled();
      expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('图片读取失败');
      expect(dir.files.size).toBe(0);
      // Replaces the answer for one call only. The single cropper call expected below covers both
      // attempts, which shows that the bad file never reached it.
      picker.pickImage.mockResolvedValueOnce(photo);
      await presenter.onSelectedImageClicked();
      expect(view.cropImage).toHaveBeenCalledExactlyOnceWith(photo);
      expect(view.customImage).toHaveBeenCalledOnce();
    },
  );

  it('a newer photo replaces the prepared file, which is deleted', async () => {
    const { presenter, dir, shown } = setup();
    await presenter.onSelectedImageClicked();
    const first = shown()!.path;
    await presenter.onSelectedImageClicked();
    // Gives the deletion of the first file time to finish before the directory is counted.
    await settle();
    expect([...dir.files.keys()]).toEqual([shown()!.path]);
    expect(shown()!.path).not.toBe(first);
  });
});

describe('custom image: confirm', () => {
  it('sends the compressed picture, says "更新成功", closes the page and deletes every file', async () => {
    // 170,000 bytes at quality 80 is still too large, so a second step at 60 follows, and its
    // 120,000 bytes are sent.
    const { presenter, view, sent, dir, keepAwake, shown } = setup({ sizes: { 80: 170_000, 60: 120_000 } });
    await presenter.onSelectedImageClicked();
    // Not awaited yet, so the next two checks see the state during the transfer: the loading layer
    // and the wake lock must be in place before the first asynchronous step.
    const done = presenter.onConfirmButtonClicked(shown()!);
    expect(view.showConnectLoadingAnimationDialog).toHaveBeenCalledOnce();
    expect(keepAwake.held).toBe(true);
    await done;
    await settle();
    // The second step's output (quality 60) is what the bottle got.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toHaveLength(120_000);
    // The fake codec marks its output with the quality as first byte, which tells the two steps
    // apart.
    expect(sent[0][0]).toBe(60);
    expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('更新成功');
    expect(view.pop).toHaveBeenCalledExactlyOnceWith(true);
    // Both the prepared picture and the compressed copies must be gone after a success.
    expect(dir.files.size).toBe(0);
    expect(keepAwake.held).toBe(false);
  });

  it('a refusal says "更新失败" and keeps the page and its prepared picture for another try', async () => {
    const { presenter, view, dir, shown } = setup({ link: () => 'refuse' });
    await presenter.onSelectedImageClicked();
    await presenter.onConfirmButtonClicked(shown()!);
    await settle();
    expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('更新失败');
    expect(view.pop).not.toHaveBeenCalled();
    // The compressed copy is removed even after a refusal; only the prepared picture stays,
    // because a new confirm starts from it.
    expect([...dir.files.keys()]).toEqual([shown()!.path]);
  });

  // In the first case every step from 80 down to 20 is too large, the last by a single byte, so
  // the exact limit is tested and no lower quality follows. In the second, the one retry fails as
  // well.
  it.each([
    [
      'over the limit at quality 20',
      { sizes: { 80: 300_000, 60: 280_000, 40: 250_000, 20: LIMIT + 1 } },
      '图片超出上传规格',
    ],
    ['the re-compressor failing twice', { fail: [80, 80] }, '图片压缩异常'],
  ])('%s: the layer closes with "%s" and nothing is sent', async (_name, o, text) => {
    const { presenter, view, source, keepAwake, shown } = setup(o);
    await presenter.onSelectedImageClicked();
    await presenter.onConfirmButtonClicked(shown()!);
    expect(view.hideConnectLoadingAnimationDialog).toHaveBeenCalledOnce();
    expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith(text);
    // Compression comes before connecting, so a picture that cannot be sent never opens the link.
    expect(source.getCurrentBlueConnect).not.toHaveBeenCalled();
    expect(view.pop).not.toHaveBeenCalled();
    expect(keepAwake.held).toBe(false);
  });

  it('one failed re-compression is retried and the picture still goes out', async () => {
    const { presenter, view, sent, codec, shown } = setup({ fail: [80] });
    await presenter.onSelectedImageClicked();
    await presenter.onConfirmButtonClicked(shown()!);
    // The retry repeats quality 80; a failure does not move on to the next lower step.
    expect(codec.calls.map((c) => c.quality)).toEqual([80, 80]);
    expect(sent).toHaveLength(1);
    expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('更新成功');
  });

  // The user sees a fixed text for each kind of failure, not the error's own message, unlike a
  // failure of the photo library.
  it.each<[string, string, LinkBehaviour]>([
    ['Bluetooth off', '请打开蓝牙', { fail: new BlePlatformError('off') }],
    [
      'a bound of the link ran out',
      '连接超时',
      { fail: new WaitTimeoutError('picture result (0x1E)', 30_000) },
    ],
  ])(
    'a transfer failure (%s) says "%s" like the wallpaper page, and the page stays',
    async (_name, text, link) => {
      const { presenter, view, keepAwake, shown } = setup({ link: () => link });
      await presenter.onSelectedImageClicked();
      await presenter.onConfirmButtonClicked(shown()!);
      expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith(text);
      expect(view.pop).not.toHaveBeenCalled();
      expect(keepAwake.held).toBe(false);
    },
  );

  it('leaving the page lets the screen sleep and deletes the prepared picture once the transfer ends', async () => {
    // The no-op only gives the variable a value for the type checker; the promise below replaces
    // it at once. The test then decides when the bottle answers.
    let answer: (accepted: boolean) => void = () => {};
    const verdict = new Promise<boolean>((resolve) => (answer = resolve));
    const { presenter, dir, keepAwake, shown } = setup({ link: () => ({ verdict }) });
    await presenter.onSelectedImageClicked();
    const done = presenter.onConfirmButtonClicked(shown()!);
    // Brings the transfer to the point where it waits for the bottle's answer, so `dispose`
    // happens in the middle of it.
    await settle();
    presenter.dispose();
    expect(keepAwake.held).toBe(false);
    // The files must outlive the page while the transfer is still running, since the link reads
    // the picture from them.
    expect(dir.files.size).toBeGreaterThan(0);
    // A refusal normally keeps the prepared picture for another try, but with the page gone nobody
    // could use it, so it is deleted here too.
    answer(false);
    await done;
    await settle();
    expect(dir.files.size).toBe(0);
    // The lock was released by `dispose`; the end of the transfer must not release it a second
    // time.
    expect(keepAwake.allowSleep).toHaveBeenCalledOnce();
  });
});
