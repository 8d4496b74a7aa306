/*
 * Checks `compressPicture` against a fake codec that looks up output sizes by quality and an
 * in-memory directory. The codec fills each output with its quality as the tag, and the prepared
 * picture carries 100, so the recorded calls show which file fed which step. The directory's keys
 * then show which files were left behind.
 */
import { describe, expect, it } from 'vitest';
import {
  compressPicture,
  PICTURE_SIZE_LIMIT as LIMIT,
  PictureCompressError,
  PictureTooLargeError,
} from './compressPicture';
import { FakeCodec, memoryPictureFiles, storedOf } from './testing';

describe('making the prepared picture small enough', () => {
  // In the third row 250000 and 190000 are over 163832 and 150000 is not, so the walk ends at 40;
  // the 1 byte set for 20 would show up as the result if it went on. In the fourth, 163833 at 40
  // is one byte too many and forces the last step.
  it.each([
    ['under at 80: one step', { 80: 90_000 }, [80], 90_000],
    ['exactly the limit at 80 is taken', { 80: LIMIT }, [80], LIMIT],
    ['walks 80, 60, 40 and stops at the first under', { 80: 250_000, 60: 190_000, 40: 150_000, 20: 1 }, [80, 60, 40], 150_000],
    ['needs all four steps', { 80: 250_000, 60: 200_000, 40: LIMIT + 1, 20: 120_000 }, [80, 60, 40, 20], 120_000],
  ])('%s', async (_name, sizes, qualities, size) => {
    const { dir, files } = memoryPictureFiles();
    const prepared = await storedOf(files, 300_000);
    const codec = new FakeCodec(sizes);
    const out = await compressPicture(prepared, codec, files);
    expect(codec.calls.map((c) => c.quality)).toEqual(qualities);
    // Each step starts from the previous step's output, the first from the prepared picture.
    expect(codec.calls.map((c) => c.tag)).toEqual([100, ...qualities.slice(0, -1)]);
    expect(out.size).toBe(size);
    expect(await out.bytes()).toHaveLength(size);
    // Only the prepared picture and the result are left in the documents directory.
    await Promise.resolve();
    // `compressPicture` does not wait for its deletions, hence the microtask turn before this
    // look.
    expect([...dir.files.keys()].sort()).toEqual([prepared.path, out.path].sort());
  });

  it('still over the limit at 20: fails as too large and leaves no step behind', async () => {
    const { dir, files } = memoryPictureFiles();
    const prepared = await storedOf(files, 300_000);
    const codec = new FakeCodec({ 80: 290_000, 60: 260_000, 40: 230_000, 20: LIMIT + 1 });
    // The error carries the size of the last output, 163833, not that of an earlier step.
    await expect(compressPicture(prepared, codec, files)).rejects.toEqual(new PictureTooLargeError(LIMIT + 1));
    expect(codec.calls).toHaveLength(4);
    await Promise.resolve();
    expect([...dir.files.keys()]).toEqual([prepared.path]);
  });

  it('a failed step is tried once more at the same quality from the same input', async () => {
    const { files } = memoryPictureFiles();
    // The fake records a call before failing it and uses up one `fail` entry, so the second try at
    // 60 succeeds.
    const codec = new FakeCodec({ 80: 250_000, 60: 100_000 }, [60]);
    const out = await compressPicture(await storedOf(files, 300_000), codec, files);
    expect(codec.calls.map((c) => [c.quality, c.tag])).toEqual([
      [80, 100],
      [60, 80],
      [60, 80],
    ]);
    expect(out.size).toBe(100_000);
  });

  it('a step failing twice ends with the compression failure, nothing tried after it', async () => {
    const { dir, files } = memoryPictureFiles();
    const prepared = await storedOf(files, 300_000);
    const codec = new FakeCodec({ 80: 250_000 }, [60, 60]);
    // Turns the rejection into a value, so that its type and quality can both be checked.
    const failure = await compressPicture(prepared, codec, files).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PictureCompressError);
    expect((failure as PictureCompressError).quality).toBe(60);
    expect(codec.calls.map((c) => c.quality)).toEqual([80, 60, 60]);
    await Promise.resolve();
    // The output of the step at 80 existed when 60 gave up, and it must be gone too.
    expect([...dir.files.keys()]).toEqual([prepared.path]);
  });
});
