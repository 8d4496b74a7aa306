import { useContext, useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { NavigatorState } from './NavigatorState';
import type { Page, Route } from './Page';
import { RouteContext } from './contexts';
import { RouteErrorBoundary } from './RouteErrorBoundary';

/** A page's screen, drawn inside its route's error boundary (so a failing `render` is caught too). */
function PageContent({ page }: { page: Page }): ReactElement {
  return page.render();
}

/**
 * Draws a navigator's stack. Every route stays mounted (its state lives as long as it is on the
 * stack); only the top one is shown. Each route has its own error boundary, so a screen that
 * fails shows a way back instead of taking the app with it.
 */
export function NavigatorView({ state }: { state: NavigatorState }): ReactElement {
  const routes = useSyncExternalStore(
    (cb) => state.subscribe(cb),
    () => state.routes,
  );
  return (
    <div className="nav-stack" data-navigator={state.label}>
      {routes.map((entry, i) => (
        <div
          key={entry.id}
          className="nav-route"
          data-route-id={entry.id}
          hidden={i !== routes.length - 1}
          aria-hidden={i !== routes.length - 1}
        >
          <RouteContext.Provider value={{ navigator: state, entryId: entry.id }}>
            <RouteErrorBoundary navigator={state}>
              <PageContent page={entry.page} />
            </RouteErrorBoundary>
          </RouteContext.Provider>
        </div>
      ))}
    </div>
  );
}

/**
 * A navigator inside a page (the home tab's own): pages it shows stack inside it, so whatever
 * surrounds it (the tab bar) stays visible.
 */
export function NestedNavigator({ label, initial }: { label: string; initial: Route }): ReactElement {
  const host = useContext(RouteContext);
  const ref = useRef<NavigatorState | null>(null);
  if (!ref.current) {
    const nav = new NavigatorState(label, {}, host?.navigator);
    nav.hostEntryId = host?.entryId;
    nav.setInitial(initial);
    ref.current = nav;
  }
  const nav = ref.current;
  useEffect(() => {
    const parent = host?.navigator;
    parent?.children.add(nav);
    return () => {
      parent?.children.delete(nav);
    };
  }, [host, nav]);
  return <NavigatorView state={nav} />;
}
