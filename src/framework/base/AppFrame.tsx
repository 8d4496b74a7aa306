import { useMemo, type ReactElement } from 'react';
import { NavigatorState } from './NavigatorState';
import { NavigatorView } from './NavigatorView';
import { Overlays } from './Overlays';
import { OverlaysContext } from './contexts';
import { OverlayLayer } from './OverlayLayer';
import { DebuggerOverlay } from '../debugger/DebuggerOverlay';

/**
 * The app frame: the app's navigator, the overlay layer and the debugger's overlay. The navigator
 * is made by the caller (the app keeps it in `NavigateService`) and starts with its first route.
 */
export function AppFrame({ navigator, overlays }: { navigator: NavigatorState; overlays?: Overlays }): ReactElement {
  const layer = useMemo(() => overlays ?? new Overlays(), [overlays]);
  return (
    <OverlaysContext.Provider value={layer}>
      <div className="app-frame">
        <NavigatorView state={navigator} />
        <OverlayLayer overlays={layer} />
        <DebuggerOverlay navigator={navigator} />
      </div>
    </OverlaysContext.Provider>
  );
}
