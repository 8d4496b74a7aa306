import { useRef, type ReactElement } from 'react';
import { useFocusTrap } from '../../../framework/base/useFocusTrap';

/**
 * The modal layer of a picture transfer: over the whole page, a large white spinner with
 * "正在更新..." under it. Taps on it go nowhere; only the transfer's end removes it. It holds the
 * keyboard as the loading dialog does (Escape leaves it alone).
 */
export function UpdatingLayer(): ReactElement {
  const layer = useRef<HTMLDivElement>(null);
  useFocusTrap(layer);
  return (
    <div
      ref={layer}
      className="wp-updating"
      role="dialog"
      aria-modal="true"
      aria-label="正在更新..."
      data-testid="updating-layer"
    >
      <span className="wp-updating-spinner" role="progressbar" aria-busy="true" />
      <span className="wp-updating-text">正在更新...</span>
    </div>
  );
}
