/*
 * Checks that a picture written through the adapter reads back byte for byte and stays in one
 * private directory. The mocked plugin logs the directory of each call and keeps the base64 text
 * under directory plus path, so reading from another directory would fail.
 */
import { describe, expect, it, vi } from 'vitest';

const calls: { op: string; directory: string }[] = [];
const stored = new Map<string, string>();
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', Data: 'DATA', LibraryNoCloud: 'LIBRARY_NO_CLOUD' },
  Filesystem: {
    writeFile: async (o: { path: string; data: string; directory: string }) => {
      calls.push({ op: 'write', directory: o.directory });
      stored.set(`${o.directory}/${o.path}`, o.data);
      return { uri: `file:///${o.path}` };
    },
    readFile: async (o: { path: string; directory: string }) => {
      calls.push({ op: 'read', directory: o.directory });
      const data = stored.get(`${o.directory}/${o.path}`);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    deleteFile: async (o: { path: string; directory: string }) => {
      calls.push({ op: 'delete', directory: o.directory });
      // Map.delete answers false for a missing key; the message must keep "not exist", which the
      // adapter's remove matches to swallow the error.
      if (!stored.delete(`${o.directory}/${o.path}`)) throw new Error('File does not exist');
    },
  },
}));

const { CapacitorDocumentFiles } = await import('./CapacitorDocumentFiles');

describe("the app's own files", () => {
  it('live in its private folder, never the public Documents folder', async () => {
    const files = new CapacitorDocumentFiles();
    await files.write('cover_abc.jpg', Uint8Array.of(0xff, 0xd8, 0xff));
    expect(await files.read('cover_abc.jpg')).toEqual(Uint8Array.of(0xff, 0xd8, 0xff));
    await files.remove('cover_abc.jpg');
    // A file already gone is no failure.
    await files.remove('cover_abc.jpg');
    // Four entries: write, read and two deletes, the second logged before it throws.
    expect(calls.map((c) => c.directory)).toEqual(Array(4).fill('LIBRARY_NO_CLOUD'));
    expect(stored.size).toBe(0);
  });
});
