/*
 * Drives the phone's file share with both Capacitor plugins mocked, so each case decides how the
 * share sheet answers. The mocks record the order of work: write to the cache, share, delete.
 * Their factories run when shareFile first imports the plugins, after the mock functions exist.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const writeFile = vi.fn(async (_o: { path: string; data: string; directory: string }) => ({
  uri: 'file:///cache/饮水记录.csv',
}));
const share = vi.fn(async (_o: { files?: string[] }) => ({}));
const deleteFile = vi.fn(async (_o: { path: string; directory: string }) => {});
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile, deleteFile },
  Directory: { Cache: 'CACHE' },
}));
vi.mock('@capacitor/share', () => ({ Share: { share } }));

const { CapacitorFileShare } = await import('./CapacitorFileShare');

const file = {
  name: '饮水记录.csv',
  bytes: Uint8Array.of(0xef, 0xbb, 0xbf, 0x41),
  mimeType: 'text/csv',
  title: '导出记录',
};

describe('sharing a file on a phone', () => {
  beforeEach(() => {
    // Only cleared, because shareFile needs the uri this mock's implementation returns; the other
    // two are reset, which also drops one-time answers left queued.
    writeFile.mockClear();
    deleteFile.mockReset();
    share.mockReset();
  });

  it("writes the bytes to the app's cache and offers that file to the share sheet", async () => {
    share.mockResolvedValue({});
    await new CapacitorFileShare().shareFile(file);
    // The bytes EF BB BF encode to "77u/" and the lone 41 to "QQ==".
    expect(writeFile).toHaveBeenCalledWith({ path: '饮水记录.csv', data: '77u/QQ==', directory: 'CACHE' });
    expect(share.mock.calls[0][0].files).toEqual(['file:///cache/饮水记录.csv']);
  });

  it('a share sheet closed without a choice is no failure; any other refusal is', async () => {
    // The message decides: text matching /cancel/i resolves, anything else is rethrown.
    share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(new CapacitorFileShare().shareFile(file)).resolves.toBeUndefined();
    share.mockRejectedValueOnce(new Error('Unable to share'));
    await expect(new CapacitorFileShare().shareFile(file)).rejects.toThrow('Unable to share');
  });

  // Each answer is a function so that it is queued inside the test, after beforeEach has reset the
  // mock.
  it.each([
    ['a choice made', () => share.mockResolvedValueOnce({}), undefined],
    [
      'the sheet closed without a choice',
      () => share.mockRejectedValueOnce(new Error('Share canceled')),
      undefined,
    ],
    ['a refusal', () => share.mockRejectedValueOnce(new Error('Unable to share')), 'Unable to share'],
  ])('removes the file from the cache once the sheet closes: %s', async (_, answer, failure) => {
    answer();
    const done = new CapacitorFileShare().shareFile(file);
    if (failure) await expect(done).rejects.toThrow(failure);
    else await done;
    expect(deleteFile).toHaveBeenCalledWith({ path: '饮水记录.csv', directory: 'CACHE' });
    // Call order numbers are shared by all mocks, so they compare across two of them.
    expect(deleteFile.mock.invocationCallOrder[0]).toBeGreaterThan(share.mock.invocationCallOrder[0]);
  });

  it('a file that cannot be removed does not turn a share into a failure', async () => {
    share.mockResolvedValueOnce({});
    // The inner catch swallows this; a throw escaping the finally block would replace the share's
    // own result.
    deleteFile.mockRejectedValueOnce(new Error('busy'));
    await expect(new CapacitorFileShare().shareFile(file)).resolves.toBeUndefined();
  });
});
