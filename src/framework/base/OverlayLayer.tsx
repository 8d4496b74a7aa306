/*
 * Turns the state of an `Overlays` object into elements and sends taps and Escape back to it as
 * answers. The layer subscribes to three lists, and each dialog reports through its item's
 * `answer`, which decides whether the dialog closes. Loading dialogs come after the dialogs in the
 * markup, and the toasts come last.
 */
import { useRef, useSyncExternalStore, type ReactElement } from 'react';
import type { DialogItem, Overlays } from './Overlays';
import { LoadingDialog } from './LoadingDialog';
import { MODAL_FREE_ATTR, useFocusTrap } from './useFocusTrap';

/**
 * One dialog: modal while it shows, its first button focused; Escape answers as the back key
 * does (no answer), whichever buttons it has.
 */
function Dialog({ item }: { item: DialogItem }): ReactElement {
  const layer = useRef<HTMLDivElement>(null);
  useFocusTrap(layer, { onEscape: () => item.answer(undefined) });
  return (
    <div
      ref={layer}
      className="dialog-layer"
      onClick={(e) => {
        // Clicks on the box and its buttons bubble up to this layer, so only a click on the layer
        // itself counts as outside. Without the check, a button tap in a dismissible held dialog
        // would run its action and then close it.
        if (e.target === e.currentTarget && item.dismissible) item.answer(undefined);
      }}
    >
      <div className="dialog" role="alertdialog" aria-modal="true" aria-label={item.title ?? item.message}>
        {item.title && <h2 className="dialog-title">{item.title}</h2>}
        {item.message && <div className="dialog-message">{item.message}</div>}
        <div className="dialog-buttons">
          {item.buttons.map((b, i) => (
            <button
              key={i}
              type="button"
              className={`dialog-button${b.primary ? ' primary' : ''}`}
              style={b.color ? { color: b.color } : undefined}
              onClick={() => item.answer(i)}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Draws the dialogs, the loading dialogs (stacked, each one modal) and the toast above everything. */
export function OverlayLayer({ overlays }: { overlays: Overlays }): ReactElement {
  // The getters below return the stored arrays themselves, and `Overlays` replaces an array
  // instead of changing it. `useSyncExternalStore` compares snapshots by identity, so a getter
  // that made a new copy on each call would keep the component rendering.
  const subscribe = (cb: () => void) => overlays.subscribe(cb);
  const loading = useSyncExternalStore(subscribe, () => overlays.loadingDialogs);
  const toasts = useSyncExternalStore(subscribe, () => overlays.activeToasts);
  const dialogs = useSyncExternalStore(subscribe, () => overlays.dialogs);
  // The toast layer is drawn even with no toast in it, because a live region announces text
  // reliably only when it was there before the text.
  return (
    <>
      {dialogs.map((d) => (
        <Dialog key={d.id} item={d} />
      ))}
      {loading.map((d) => (
        <LoadingDialog key={d.id} msg={d.msg} />
      ))}
      <div className="toast-layer" aria-live="polite" {...{ [MODAL_FREE_ATTR]: '' }}>
        {toasts.map((t) => (
          <div key={t.id} className="toast" role="status">
            {t.text}
          </div>
        ))}
      </div>
    </>
  );
}
