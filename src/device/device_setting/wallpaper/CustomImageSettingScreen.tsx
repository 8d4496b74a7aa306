/*
 * Renders the custom picture page and turns the presenter's requests into React state. Picking a
 * photo makes the presenter call cropImage, which opens the cropper and returns a promise that the
 * user's choice resolves; the prepared picture then comes back through customImage and brings up
 * the confirm button. Confirming hands that same picture to the presenter, and the updating layer
 * covers the page while the transfer shows it.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Scaffold } from '../../../framework/base/Scaffold';
import { useBackGuard, usePresenter, useView } from '../../../framework/base/BaseState';
import { unitStyle } from '../../../home/designUnit';
import type { CropArea } from '../../../platform/image/ports';
import type { CustomImageSettingScreenProps } from './CustomImageSettingPresenter';
import type { CustomImageSettingView } from './CustomImageSettingView';
import { PictureCropper } from './PictureCropper';
import type { StoredPicture } from './PictureFiles';
import { UpdatingLayer } from './UpdatingLayer';
import './wallpaper.css';

interface Cropping {
  source: Blob;
  /**
   * Settles the promise the presenter is waiting on; undefined means no area was chosen.
   */
  answer: (area: CropArea | undefined) => void;
}

export default function CustomImageSettingScreen({ page }: { page: CustomImageSettingScreenProps }): ReactElement {
  const presenter = page.presenter;
  const [picture, setPicture] = useState<StoredPicture | undefined>(undefined);
  const [pictureUrl, setPictureUrl] = useState<string | undefined>(undefined);
  const [cropping, setCropping] = useState<Cropping | undefined>(undefined);
  const [updating, setUpdating] = useState(false);
  // Mirrors the cropping state for callbacks that need the open cropper at once, without waiting
  // for a render.
  const croppingRef = useRef<Cropping | undefined>(undefined);

  const view = useView<CustomImageSettingView>(() => ({
    customImage: (file) => setPicture(file),
    showConnectLoadingAnimationDialog: () => setUpdating(true),
    hideConnectLoadingAnimationDialog: () => setUpdating(false),
    cropImage: (source) =>
      new Promise<CropArea | undefined>((resolve) => {
        const c: Cropping = {
          source,
          answer: (area) => {
            // Only the cropper currently open may answer. A second call, say Escape right after
            // the finish button, finds the ref already cleared and does nothing.
            if (croppingRef.current !== c) return;
            croppingRef.current = undefined;
            setCropping(undefined);
            resolve(area);
          },
        };
        // A cropper that is still open is answered as cancelled before the new one replaces it, so
        // the earlier caller does not wait forever.
        croppingRef.current?.answer(undefined);
        croppingRef.current = c;
        setCropping(c);
      }),
  }));
  usePresenter(
    () => presenter.bind(view),
    () => {
      // A cropper still open ends as cancelled.
      const c = croppingRef.current;
      croppingRef.current = undefined;
      if (c) c.answer(undefined);
      presenter.dispose();
    },
  );
  // Each picture gets its own object URL, revoked when another picture replaces it or the screen
  // unmounts; otherwise the browser would keep the blob in memory.
  useEffect(() => {
    if (!picture) return;
    const url = URL.createObjectURL(picture.blob);
    setPictureUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [picture]);
  // The back key closes the cropper first; during a transfer it does nothing.
  useBackGuard(() => {
    if (updating) return true;
    if (croppingRef.current) {
      croppingRef.current.answer(undefined);
      return true;
    }
    return false;
  });

  return (
    <>
      <Scaffold title="自定义图片" back background="#fff">
        <div className="wp-custom" style={unitStyle()}>
          {picture && pictureUrl && (
            <img className="wp-custom-picture" src={pictureUrl} alt="准备好的图片" data-testid="custom-picture" />
          )}
          <button
            type="button"
            className="wp-confirm wp-outline"
            disabled={updating}
            onClick={() => void presenter.onSelectedImageClicked()}
          >
            {' 从本地选择'}
          </button>
          {picture && (
            <button
              type="button"
              className="wp-confirm"
              disabled={updating}
              onClick={() => void presenter.onConfirmButtonClicked(picture)}
            >
              确认选择
            </button>
          )}
        </div>
      </Scaffold>
      {cropping && <PictureCropper source={cropping.source} onDone={cropping.answer} />}
      {updating && <UpdatingLayer />}
    </>
  );
}
