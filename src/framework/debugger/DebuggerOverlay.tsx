import { lazy, Suspense, useEffect, useRef, useState, type ReactElement } from 'react';
import { Config } from '../config/Config';
import type { NavigatorState } from '../base/NavigatorState';
import type { OverlayEntry } from './DebuggerConfig';
import { MODAL_FREE_ATTR } from '../base/useFocusTrap';

// The button's own code comes in when it is first shown: a build without the debugger never
// loads it.
const FloatingButton = lazy(() => import('./FloatingButton'));

// Above every screen and the first-run splash, under the dialogs, the loading dialogs and the
// toast (as the overlays that open after it would be). A modal leaves it usable: it is the
// developer's, not part of the screen under the modal. The layer itself is an empty point at the
// top left corner, its button placed from there: a layer spread over the whole screen, even one
// that lets taps through, lies above every text, and a contrast check then finds no ground under
// any of them.
const layerStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: 0,
  height: 0,
  overflow: 'visible',
  pointerEvents: 'none',
  zIndex: 890,
} as const;

/**
 * A navigator's overlay for the debugger's floating button. It registers under the navigator's
 * key; the button shows only when that is the key the debugger was given, so a build without
 * the debugger draws nothing here.
 */
export function DebuggerOverlay({ navigator }: { navigator: NavigatorState }): ReactElement {
  const layer = useRef<HTMLDivElement>(null);
  const [entry, setEntry] = useState<OverlayEntry | undefined>();
  useEffect(() => {
    const config = Config.getInstance().debuggerConfig;
    return config.attachOverlay(navigator.label, {
      // The button moves within the navigator's box, which holds the layer.
      size: () => {
        const box = layer.current?.parentElement;
        return { width: box?.clientWidth ?? 0, height: box?.clientHeight ?? 0 };
      },
      show: setEntry,
    });
  }, [navigator]);

  const open = () => {
    const config = Config.getInstance().debuggerConfig;
    const route = config.mainRoute;
    // Already showing: a second tap does not stack it again.
    if (!route || config.isDebuggerMain(navigator.top?.page)) return;
    void navigator.push(route);
  };

  return (
    <div ref={layer} className="debugger-layer" style={layerStyle} {...{ [MODAL_FREE_ATTR]: '' }}>
      {entry && (
        <Suspense fallback={null}>
          <FloatingButton entry={entry} onOpen={open} />
        </Suspense>
      )}
    </div>
  );
}
