import { useRef, useState, type PointerEvent, type ReactElement } from 'react';
import { Config } from '../config/Config';
import type { OverlayEntry } from './DebuggerConfig';
import { dropPosition } from './dropPosition';

/** How far a press must move before it is a drag rather than a tap. */
const DRAG_SLOP = 6;

const buttonStyle = {
  position: 'absolute',
  width: 40,
  height: 40,
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  background: 'rgba(33, 33, 33, 0.78)',
  color: '#fff',
  boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
  pointerEvents: 'auto',
  touchAction: 'none',
  cursor: 'grab',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

function BugIcon(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="currentColor">
      <path d="M12 5a3 3 0 0 1 3 3h-6a3 3 0 0 1 3-3Zm-5 4h10v5a5 5 0 0 1-10 0V9Zm-4 1h3v2H3v-2Zm15 0h3v2h-3v-2ZM3 15h3v2H3v-2Zm15 0h3v2h-3v-2ZM8 4 6.5 2.5 7.9 1.1 9.6 2.8 8 4Zm8 0-1.6-1.2 1.7-1.7 1.4 1.4L16 4Z" />
    </svg>
  );
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  dx: number;
  dy: number;
  moved: boolean;
}

/**
 * The floating bug button at its overlay entry. It can be dragged: while it is, its place stays
 * empty and a copy follows the finger; dropping it places it again by the drop rules. A tap (or
 * Enter on it) opens the debugger.
 */
export default function FloatingButton({
  entry,
  onOpen,
}: {
  entry: OverlayEntry;
  onOpen: () => void;
}): ReactElement {
  // The drag lives in a ref, so events that come faster than the screen is drawn all see it;
  // the state only draws the copy.
  const dragRef = useRef<Drag | null>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  const dragged = useRef(false);
  const config = Config.getInstance().debuggerConfig;

  const update = (next: Drag | null) => {
    dragRef.current = next;
    setDrag(next);
  };
  const down = (e: PointerEvent<HTMLButtonElement>) => {
    dragged.current = false;
    try {
      // Keeps the moves coming while the finger is off the button.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the moves over the button still arrive.
    }
    update({ pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, dx: 0, dy: 0, moved: false });
  };
  const move = (e: PointerEvent<HTMLButtonElement>) => {
    const d = dragRef.current;
    if (!d || e.pointerId !== d.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    update({ ...d, dx, dy, moved: d.moved || Math.hypot(dx, dy) > DRAG_SLOP });
  };
  const up = (e: PointerEvent<HTMLButtonElement>) => {
    const d = dragRef.current;
    if (!d || e.pointerId !== d.pointerId) return;
    update(null);
    if (!d.moved) return;
    dragged.current = true;
    const { width, height } = config.screenSize();
    const at = dropPosition(entry.x + d.dx, entry.y + d.dy, width, height);
    config.addOverlayEntry(entry.anchor, at.x, at.y);
  };

  const moving = drag?.moved === true;
  return (
    <>
      <button
        type="button"
        className="debugger-button"
        aria-label="Debugger"
        data-x={entry.x}
        data-y={entry.y}
        style={{ ...buttonStyle, left: entry.x, top: entry.y, visibility: moving ? 'hidden' : 'visible' }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => update(null)}
        onClick={() => {
          // The click that ends a drag is not a tap.
          if (dragged.current) {
            dragged.current = false;
            return;
          }
          onOpen();
        }}
      >
        <BugIcon />
      </button>
      {moving && drag && (
        <div
          className="debugger-button-copy"
          aria-hidden="true"
          style={{
            ...buttonStyle,
            left: entry.x + drag.dx,
            top: entry.y + drag.dy,
            pointerEvents: 'none',
            opacity: 0.85,
          }}
        >
          <BugIcon />
        </div>
      )}
    </>
  );
}
