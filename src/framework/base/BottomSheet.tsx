import { useEffect, useRef, useState, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { useFocusTrap } from './useFocusTrap';
import './bottomSheet.css';

/** A drag down by more than this share of the sheet's height closes it. */
const CLOSE_SHARE = 1 / 3;
/** …or a flick downwards faster than this (px per ms). */
const CLOSE_SPEED = 0.5;

interface SheetProps {
  /** The sheet's accessible name. */
  label: string;
  onClose: () => void;
  children: ReactNode;
}

/**
 * A modal sheet that slides up from the bottom of its page over a dimmed backdrop. It closes (by
 * calling `onClose`; the owner then sets `open` to false) on Escape, on a tap on the backdrop, and
 * when dragged down by the grip along its top edge (the handle's strip). While open the keyboard
 * stays inside it and the page under it is inert; on closing it slides away, then the focus goes
 * back where it was.
 */
export function BottomSheet(props: SheetProps & { open: boolean }): ReactElement | null {
  const { open, ...sheet } = props;
  // Still drawn after `open` went false, until the sheet has slid away.
  const [drawn, setDrawn] = useState(open);
  if (open && !drawn) setDrawn(true);
  if (!drawn) return null;
  return <SheetLayer {...sheet} closing={!open} onGone={() => setDrawn(false)} />;
}

function SheetLayer(props: SheetProps & { closing: boolean; onGone: () => void }): ReactElement {
  const layer = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y: number; t: number; dy: number; speed: number } | undefined>(undefined);
  const onGone = useRef(props.onGone);
  onGone.current = props.onGone;
  const closing = useRef(props.closing);
  closing.current = props.closing;
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  // Its first action takes the focus; Escape closes it as a tap on the backdrop does.
  useFocusTrap(layer, { onEscape: () => !closing.current && onClose.current() });

  // The sheet goes when its sliding away ends or is cut short (its page hidden), or at once where
  // no animation runs (reduced motion).
  useEffect(() => {
    const el = box.current;
    if (!props.closing || !el) return;
    if (getComputedStyle(el).animationName === 'none') {
      onGone.current();
      return;
    }
    const gone = (e: Event) => e.target === el && onGone.current();
    el.addEventListener('animationend', gone);
    el.addEventListener('animationcancel', gone);
    return () => {
      el.removeEventListener('animationend', gone);
      el.removeEventListener('animationcancel', gone);
    };
  }, [props.closing]);

  const setDrag = (dy: number) => box.current?.style.setProperty('--sheet-drag', `${dy}px`);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (props.closing || drag.current || !e.isPrimary) return;
    drag.current = { id: e.pointerId, y: e.clientY, t: e.timeStamp, dy: 0, speed: 0 };
    try {
      // Keeps the moves coming while the finger is off the grip.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the moves over the grip still arrive.
    }
    box.current?.classList.add('dragging');
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = Math.max(0, e.clientY - d.y);
    const dt = e.timeStamp - d.t;
    if (dt > 0) d.speed = (dy - d.dy) / dt;
    d.dy = dy;
    d.t = e.timeStamp;
    setDrag(dy);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = undefined;
    box.current?.classList.remove('dragging');
    const height = box.current?.getBoundingClientRect().height ?? 0;
    const away =
      e.type === 'pointerup' && (d.dy > height * CLOSE_SHARE || (d.dy > 10 && d.speed > CLOSE_SPEED));
    if (away) props.onClose();
    else setDrag(0); // back up, by the transition
  };

  return (
    <div ref={layer} className={`sheet-layer${props.closing ? ' closing' : ''}`}>
      <div className="sheet-backdrop" onClick={() => !props.closing && props.onClose()} />
      <div ref={box} className="sheet" role="dialog" aria-modal="true" aria-label={props.label} tabIndex={-1}>
        <div
          className="sheet-grip"
          aria-hidden="true"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        />
        {props.children}
      </div>
    </div>
  );
}
