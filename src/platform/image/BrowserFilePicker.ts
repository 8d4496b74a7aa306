import type { ImagePickerPort } from './ports';

/**
 * The browser's file chooser for pictures. Cancelling the chooser answers nothing (Chromium and
 * Safari report the cancel event; without it the wait ends when the page has the focus back and
 * no file came).
 */
export class BrowserFilePicker implements ImagePickerPort {
  constructor(private readonly doc: Document = document) {}

  pickImage(): Promise<Blob | undefined> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    this.doc.body.append(input);
    return new Promise<Blob | undefined>((resolve) => {
      let done = false;
      const finish = (file: Blob | undefined) => {
        if (done) return;
        done = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onFocus = () => setTimeout(() => finish(input.files?.[0]), 1000);
      input.addEventListener('change', () => finish(input.files?.[0]));
      input.addEventListener('cancel', () => finish(undefined));
      window.addEventListener('focus', onFocus);
      input.click();
    });
  }
}
