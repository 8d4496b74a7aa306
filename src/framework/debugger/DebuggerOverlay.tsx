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
// developer's, not part of the screen under the modal.
const layerStyle = { position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 890 } as const;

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
      size: () => ({ width: layer.current?.clientWidth ?? 0, height: layer.current?.clientHeight ?? 0 }),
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
