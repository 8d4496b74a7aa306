/*
 * Renders the cropper in a real browser at doubled text size inside a 320 by 640 box, and checks
 * that its cancel and finish buttons show their whole labels.
 */
import '../../../res/app.css';
import './wallpaper.css';
import { describe, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { atTextScale, expectLabelWhole } from '../../../res/largeTextTesting';
import { PictureCropper } from './PictureCropper';

/** A small picture, as a photo picked from the gallery would be. */
async function photo(): Promise<Blob> {
  // 60 by 80 is 0.75, the cropper's own 3 to 4 ratio, and encoding a canvas gives it a JPEG that
  // really decodes.
  const canvas = document.createElement('canvas');
  canvas.width = 60;
  canvas.height = 80;
  canvas.getContext('2d')!.fillRect(0, 0, 60, 80);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg'));
}

describe('the cropper at 200 % text on a 320-wide screen', () => {
  it('"取消" and "完成" hold their labels whole and take a thumb', async () => {
    await atTextScale(2, async () => {
      const source = await photo();
      const s = await render(
        <div style={{ position: 'relative', width: 320, height: 640 }}>
          <PictureCropper source={source} onDone={() => {}} />
        </div>,
      );
      for (const name of ['取消', '完成']) expectLabelWhole(s.getByRole('button', { name }).element());
    });
  });
});
