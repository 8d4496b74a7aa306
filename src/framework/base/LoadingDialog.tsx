import { useRef, type ReactElement } from 'react';
import { useFocusTrap } from './useFocusTrap';

/**
 * The modal loading dialog: on a transparent layer that swallows taps, a 120 × 120 white panel
 * with corner radius 8 holding a spinning indicator and, when given, the message 20 below it.
 * It holds the keyboard while it shows; Escape, like the back key, leaves it alone.
 */
export function LoadingDialog({ msg }: { msg?: string }): ReactElement {
  const layer = useRef<HTMLDivElement>(null);
  useFocusTrap(layer);
  return (
    <div ref={layer} className="loading-layer" role="dialog" aria-modal="true" aria-label={msg ?? '加载中'}>
      <div className="loading-panel">
        <span className="loading-spinner" role="progressbar" aria-busy="true" />
        {msg !== undefined && msg !== '' && <span className="loading-msg">{msg}</span>}
      </div>
    </div>
  );
}
