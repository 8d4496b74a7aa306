import type { FileSharePort, SharedFile } from './ports';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** What the share plugin says when the user closed the sheet without choosing. */
const CANCELLED = /cancel/i;

/**
 * On a phone: the file is written to the app's cache folder and offered through the system share
 * sheet (the share plugin, with the filesystem plugin for the file), both loaded on first use.
 * Once the sheet closes, whatever was chosen, the file is removed: the app keeps no copy of what
 * it handed over.
 */
export class CapacitorFileShare implements FileSharePort {
  async shareFile(file: SharedFile): Promise<void> {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: toBase64(file.bytes),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
    } catch (e) {
      if (e instanceof Error && CANCELLED.test(e.message)) return;
      throw e;
    } finally {
      try {
        await Filesystem.deleteFile({ path: file.name, directory: Directory.Cache });
      } catch {
        // Left in the cache, which the system empties when it needs room; the share itself went.
      }
    }
  }
}
