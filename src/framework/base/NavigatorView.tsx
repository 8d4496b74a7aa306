import { useContext, useEffect, useRef, useSyncExternalStore, type ReactElement, type RefObject } from 'react';
import { NavigatorState } from './NavigatorState';
import type { Page, Route } from './Page';
import { RouteContext } from './contexts';
import { RouteErrorBoundary } from './RouteErrorBoundary';

/** A page's screen, drawn inside its route's error boundary (so a failing `render` is caught too). */
function PageContent({ page }: { page: Page }): ReactElement {
  return page.render();
}

/** How long a new page's title is waited for (a page whose code is still loading draws it late). */
const TITLE_WAIT_MS = 3000;

/** Gives the focus to a page's title (its first heading), else to the page itself. */
function focusPage(route: HTMLElement): () => void {
  const target = () => route.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"], h2');
  const give = (el: HTMLElement) => {
    if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
    el.focus({ preventScroll: true });
  };
  // Something in the page took the focus of its own accord (a field that opens focused).
  if (route.contains(document.activeElement)) return () => {};
  const now = target();
  if (now) {
    give(now);
    return () => {};
  }
  give(route);
  // The title comes with the page's code: it takes the focus then, unless the user moved it.
  const watch = new MutationObserver(() => {
    const el = target();
    if (!el) return;
    stop();
    if (document.activeElement === route) give(el);
  });
  const timer = setTimeout(() => stop(), TITLE_WAIT_MS);
  const stop = () => {
    watch.disconnect();
    clearTimeout(timer);
  };
  watch.observe(route, { childList: true, subtree: true });
  return stop;
}

/**
 * Moves the focus with the pages, for a keyboard and a screen reader: a page that opens takes it
 * on its title (read out, the next Tab goes into the page), and a page that comes back on top
 * gives it back to the control that had it when the page was covered (the one that opened the
 * next page). A page that already holds the focus keeps it; a modal open over the stack (its
 * own focus handling) is left alone.
 */
function usePageFocus(stack: RefObject<HTMLDivElement | null>, routes: readonly { id: unknown }[]): void {
  const shownTop = useRef<unknown>(undefined);
  // The control that last had the focus on each page of the stack.
  const saved = useRef(new Map<string, HTMLElement>());
  useEffect(() => {
    const box = stack.current;
    if (!box) return;
    const remember = (e: FocusEvent) => {
      if (!(e.target instanceof HTMLElement)) return;
      let route = e.target.closest<HTMLElement>('.nav-route');
      while (route && route.parentElement !== box) route = route.parentElement?.closest<HTMLElement>('.nav-route') ?? null;
      const id = route?.dataset.routeId;
      if (id !== undefined) saved.current.set(id, e.target);
    };
    box.addEventListener('focusin', remember);
    return () => box.removeEventListener('focusin', remember);
  }, [stack]);
  useEffect(() => {
    const top = routes[routes.length - 1];
    const before = shownTop.current;
    shownTop.current = top?.id;
    const ids = new Set(routes.map((r) => String(r.id)));
    for (const id of [...saved.current.keys()]) if (!ids.has(id)) saved.current.delete(id);
    const el = top && stack.current?.querySelector<HTMLElement>(`:scope > [data-route-id="${String(top.id)}"]`);
    // The first page of a navigator: the app's start, nothing to move.
    if (!el || before === undefined || before === top.id) return;
    if (document.querySelector('[aria-modal="true"]')) return;
    // Back on a page that was covered: the focus returns to the control that had it.
    const opener = ids.has(String(before)) ? undefined : saved.current.get(String(top.id));
    if (opener?.isConnected && el.contains(opener)) {
      opener.focus({ preventScroll: true });
      if (document.activeElement === opener) return;
    }
    return focusPage(el);
  }, [routes, stack]);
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
  const stack = useRef<HTMLDivElement>(null);
  usePageFocus(stack, routes);
  return (
    <div ref={stack} className="nav-stack" data-navigator={state.label}>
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
