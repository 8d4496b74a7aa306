import type { DocumentFilesPort } from './ports';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Spreading passes one argument per byte, and a large file would exceed the engine's argument
  // limit, hence blocks of 32768: 70000 bytes go as 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * The app's own private folder through the filesystem plugin (IndexedDB in a browser), loaded on
 * first use: on Android the app's files folder, on iOS its Library folder without cloud backup.
 * Never the public Documents folder, where other apps could read the pictures (and which
 * Android 6 to 10 lets no app write without a storage permission).
 */
export class CapacitorDocumentFiles implements DocumentFilesPort {
  private async fs() {
    return import('@capacitor/filesystem');
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const { Filesystem, Directory } = await this.fs();
    await Filesystem.writeFile({ path: name, data: toBase64(bytes), directory: Directory.LibraryNoCloud });
  }

  async read(name: string): Promise<Uint8Array> {
    const { Filesystem, Directory } = await this.fs();
    const { data } = await Filesystem.readFile({ path: name, directory: Directory.LibraryNoCloud });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async remove(name: string): Promise<void> {
    const { Filesystem, Directory } = await this.fs();
    try {
      await Filesystem.deleteFile({ path: name, directory: Directory.LibraryNoCloud });
    } catch (e) {
      if (!/not exist|no such|not found/i.test(e instanceof Error ? e.message : String(e))) throw e;
    }
  }
}
