import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useFocusTrap } from '../../../framework/base/useFocusTrap';
import Cropper, { type Area } from 'react-easy-crop';
import type { CropArea } from '../../../platform/image/ports';

/** Only 3 wide to 4 high, the bottle's screen: a crop is never stretched to fit it. */
const ASPECT = 3 / 4;

/**
 * The cropper over a picked picture, full screen: drag to move, pinch or wheel to zoom. The
 * browser shows the picture upright (its EXIF orientation applied), so the area is in those
 * pixels. "完成" answers the area, "取消" (and Escape) nothing. It holds the keyboard while shown.
 */
export function PictureCropper({
  source,
  onDone,
}: {
  source: Blob;
  onDone: (area: CropArea | undefined) => void;
}): ReactElement {
  const [url] = useState(() => URL.createObjectURL(source));
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | undefined>(undefined);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const onCropComplete = useCallback((_: Area, pixels: Area) => setArea(pixels), []);
  const layer = useRef<HTMLDivElement>(null);
  useFocusTrap(layer, { onEscape: () => onDone(undefined) });

  return (
    <div
      ref={layer}
      className="wp-cropper"
      role="dialog"
      aria-modal="true"
      aria-label="裁剪图片"
      data-testid="picture-cropper"
    >
      <div className="wp-cropper-area">
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={ASPECT}
          maxZoom={8}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={onCropComplete}
          showGrid
        />
      </div>
      <div className="wp-cropper-bar">
        <button type="button" className="wp-cropper-button" onClick={() => onDone(undefined)}>
          取消
        </button>
        <button
          type="button"
          className="wp-cropper-button primary"
          disabled={!area}
          onClick={() => area && onDone({ x: area.x, y: area.y, width: area.width, height: area.height })}
        >
          完成
        </button>
      </div>
    </div>
  );
}
