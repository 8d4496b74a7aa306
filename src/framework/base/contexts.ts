/*
 * Hands the navigator, the route's entry id and the overlay layer down the React tree. Both
 * contexts default to null, so a hook used outside its provider throws a clear message instead of
 * returning null.
 */
import { createContext, useContext } from 'react';
import type { NavigatorState } from './NavigatorState';
import type { Overlays } from './Overlays';

export interface RouteInfo {
  readonly navigator: NavigatorState;
  readonly entryId: number;
}

export const RouteContext = createContext<RouteInfo | null>(null);
export const OverlaysContext = createContext<Overlays | null>(null);

export function useRouteInfo(): RouteInfo {
  const r = useContext(RouteContext);
  if (!r) throw new Error('a page must be drawn by a navigator');
  return r;
}

export function useOverlays(): Overlays {
  const o = useContext(OverlaysContext);
  if (!o) throw new Error('the overlay layer is missing: draw pages inside <AppFrame>');
  return o;
}
