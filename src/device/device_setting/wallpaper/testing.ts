import { vi } from 'vitest';
import type { DocumentFilesPort } from '../../../platform/files/ports';
import {
  PictureCodecError,
  type CropArea,
  type PictureCodecPort,
  type PictureSize,
} from '../../../platform/image/ports';
import type { KeepAwakePort } from '../../../platform/screen/ports';
import { fakePageView } from '../../device_connect/testing';
import { PictureFiles, type StoredPicture } from './PictureFiles';

/** A documents directory in memory. */
class MemoryFiles implements DocumentFilesPort {
  readonly files = new Map<string, Uint8Array>();
  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes.slice());
  }
  async read(name: string): Promise<Uint8Array> {
    const b = this.files.get(name);
    if (!b) throw new Error(`${name}: no such file`);
    return b;
  }
  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
}

/** A picture of `size` bytes whose first byte tells which step made it. */
const blobOf = (size: number, tag = 0) => new Blob([new Uint8Array(size).fill(tag)]);

/**
 * A re-compressor whose output size is looked up by quality; `fail` lists qualities whose next
 * call fails (a quality twice fails twice). Calls record the input's size and tag and the quality.
 */
export class FakeCodec implements PictureCodecPort {
  readonly calls: { from: number; tag: number; quality: number }[] = [];
  readonly prepared: CropArea[] = [];
  /** The size `measure` finds in every picture it can decode. */
  measured: PictureSize = { width: 240, height: 320 };
  constructor(
    readonly sizes: Record<number, number>,
    readonly fail: number[] = [],
    readonly preparedSize = 200_000,
  ) {}
  async prepare(_source: Blob, area: CropArea): Promise<Blob> {
    this.prepared.push(area);
    return blobOf(this.preparedSize, 100);
  }
  /** Decodes what starts with a byte FF and holds no text "html"; anything else is no picture. */
  async measure(picture: Blob): Promise<PictureSize> {
    const bytes = new Uint8Array(await picture.slice().arrayBuffer());
    if (bytes[0] !== 0xff || new TextDecoder('latin1').decode(bytes).includes('html')) {
      throw new PictureCodecError('the picture could not be decoded');
    }
    return this.measured;
  }
  async recompress(jpeg: Blob, quality: number): Promise<Blob> {
    const tag = new Uint8Array(await jpeg.slice(0, 1).arrayBuffer())[0] ?? 0;
    this.calls.push({ from: jpeg.size, tag, quality });
    const i = this.fail.indexOf(quality);
    if (i >= 0) {
      this.fail.splice(i, 1);
      throw new Error(`encoder failed at ${quality}`);
    }
    return blobOf(this.sizes[quality] ?? 0, quality);
  }
}

export function fakeKeepAwake() {
  const port: KeepAwakePort & {
    held: boolean;
    keepAwake: ReturnType<typeof vi.fn>;
    allowSleep: ReturnType<typeof vi.fn>;
  } = {
    held: false,
    keepAwake: vi.fn(async () => {
      port.held = true;
    }),
    allowSleep: vi.fn(async () => {
      port.held = false;
    }),
  };
  return port;
}

/** Picture files over a memory directory, named in order (cover_0001.jpg ...). */
export function memoryPictureFiles() {
  const dir = new MemoryFiles();
  let n = 0;
  const files = new PictureFiles(dir, () => `cover_${String(++n).padStart(4, '0')}.jpg`);
  return { dir, files };
}

export async function storedOf(files: PictureFiles, size: number): Promise<StoredPicture> {
  return files.write(blobOf(size, 100));
}

/** The base page operations plus the transfer layer, as mocks. */
export function fakeTransferView() {
  return {
    ...fakePageView(),
    showConnectLoadingAnimationDialog: vi.fn(),
    hideConnectLoadingAnimationDialog: vi.fn(),
  };
}

/** What the fake bottle link does with `setStartScreen`. */
export type LinkBehaviour = 'accept' | 'refuse' | 'hang' | { fail: unknown } | { verdict: Promise<boolean> };

/**
 * The current bottle's link as the transfer service reaches it: `setStartScreen` reads the file
 * through the reader it is given (as the link does, after connecting) and answers as told.
 */
export function fakeLinkSource(behaviour: () => LinkBehaviour) {
  const sent: Uint8Array[] = [];
  const source = {
    connects: 0,
    getCurrentBlueConnect: vi.fn(async () => {
      source.connects++;
      return {
        setStartScreen: async (file: unknown) => {
          const b = behaviour();
          if (typeof b === 'object' && 'fail' in b) throw b.fail;
          const bytes = await (file as () => Promise<Uint8Array>)();
          sent.push(bytes);
          if (typeof b === 'object') return b.verdict;
          if (b === 'hang') return new Promise<boolean>(() => {});
          return b === 'accept';
        },
      };
    }),
  };
  return { source, sent };
}
