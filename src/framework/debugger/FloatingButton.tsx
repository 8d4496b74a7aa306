import { useRef, useState, type PointerEvent, type ReactElement } from 'react';
import { Config } from '../config/Config';
import type { OverlayEntry } from './DebuggerConfig';
import { dropPosition } from './dropPosition';
import { MARK_SIZE, rememberPlace } from './buttonPlace';

/** The hit area grows past the mark to a thumb's 44 × 44; the mark keeps its size. */
const HIT = 44;
const PAD = (HIT - MARK_SIZE) / 2;

/** How far a press must move before it is a drag rather than a tap. */
const DRAG_SLOP = 6;

const markStyle = {
  width: MARK_SIZE,
  height: MARK_SIZE,
  boxSizing: 'border-box',
  borderRadius: '50%',
  background: 'rgba(33, 33, 33, 0.78)',
  color: '#fff',
  boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const buttonStyle = {
  position: 'absolute',
  width: HIT,
  height: HIT,
  padding: PAD,
  margin: -PAD,
  border: 'none',
  borderRadius: '50%',
  background: 'transparent',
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
    rememberPlace(at.x, at.y);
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
        onKeyDown={(e) => {
          // Without a finger the button moves with the arrow keys, 16 at a time.
          const step = { ArrowLeft: [-16, 0], ArrowRight: [16, 0], ArrowUp: [0, -16], ArrowDown: [0, 16] }[
            e.key
          ];
          if (!step) return;
          e.preventDefault();
          const { width, height } = config.screenSize();
          const at = dropPosition(entry.x + step[0], entry.y + step[1], width, height);
          rememberPlace(at.x, at.y);
          config.addOverlayEntry(entry.anchor, at.x, at.y);
        }}
        onClick={() => {
          // The click that ends a drag is not a tap.
          if (dragged.current) {
            dragged.current = false;
            return;
          }
          onOpen();
        }}
      >
        <span style={markStyle}>
          <BugIcon />
        </span>
      </button>
      {moving && drag && (
        <div
          className="debugger-button-copy"
          aria-hidden="true"
          style={{
            ...markStyle,
            position: 'absolute',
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
