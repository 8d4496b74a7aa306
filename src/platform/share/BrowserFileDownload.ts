import type { FileSharePort, SharedFile } from './ports';

/** In a browser a shared file is downloaded under its name. */
export class BrowserFileDownload implements FileSharePort {
  constructor(private readonly doc?: Document) {}

  async shareFile(file: SharedFile): Promise<void> {
    const blob = new Blob([file.bytes as BlobPart], { type: file.mimeType });
    const url = URL.createObjectURL(blob);
    const doc = this.doc ?? document;
    const a = doc.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    doc.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // The download has its own copy once it has started; the address can go a little later.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
