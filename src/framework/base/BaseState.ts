import { useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import type { Route } from './Page';
import type { PageContext, View } from './View';
import { useOverlays, useRouteInfo } from './contexts';

const never = <T>() => new Promise<T>(() => {});

/**
 * The base operations of a page for its presenter. Everything goes inert once the page is
 * disposed: late results of a presenter reach no navigation, dialog or toast.
 */
export function useBaseView(): View {
  const route = useRouteInfo();
  const overlays = useOverlays();
  const mounted = useRef(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Mounted from the first layout effect (before `bind` runs) until disposal.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useMemo<View>(() => {
    const alive = () => mounted.current;
    const context: PageContext = { navigator: route.navigator, isMounted: alive };
    return {
      routeTo<T>(r: Route, clearStack = false): Promise<T | undefined> {
        if (!alive()) return never();
        return route.navigator.push<T>(r, { clearStack });
      },
      pop(result?: unknown) {
        if (alive()) route.navigator.pop(result);
      },
      refresh() {
        if (alive()) rebuild();
      },
      showLoadingDialog(msg?: string) {
        if (alive()) overlays.showLoading(msg);
      },
      hideLoadingDialog() {
        if (alive()) overlays.hideLoading();
      },
      showMsgByToast(msg: string) {
        if (alive()) overlays.toast(msg);
      },
      getContext: () => context,
    };
  }, [route, overlays]);
}

// Functions of a view, made inert after disposal.
type Fns<T> = { [K in keyof T]: T[K] };

/**
 * The page's view: the base operations plus the screen's own callbacks (setters, navigation
 * methods). `make` runs once; its callbacks do nothing once the page is disposed.
 */
export function useView<V extends View>(make: (base: View) => Omit<V, keyof View>): V {
  const base = useBaseView();
  const ref = useRef<V | null>(null);
  if (!ref.current) {
    const own = make(base) as Fns<Omit<V, keyof View>>;
    const guarded: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(own)) {
      guarded[k] =
        typeof v === 'function'
          ? (...args: unknown[]) =>
              base.getContext().isMounted() ? (v as (...a: unknown[]) => unknown)(...args) : undefined
          : v;
    }
    ref.current = { ...base, ...guarded } as V;
  }
  return ref.current;
}

/**
 * Bind the presenter once, when the page state is initialised and before it is painted: `setup`
 * calls `bind(view)` and any second setup method; `dispose` (cancel timers) runs when the page
 * goes away.
 */
export function usePresenter(setup: () => void, dispose?: () => void): void {
  const done = useRef(false);
  const disposeRef = useRef(dispose);
  disposeRef.current = dispose;
  useLayoutEffect(() => {
    if (!done.current) {
      done.current = true;
      setup();
    }
    return () => disposeRef.current?.();
    // Runs once per page state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * Take the back key while this page is on top: `onBack` answers true when it handled the key
 * (the page then stays, as the back arrow's own handler would decide).
 */
export function useBackGuard(onBack: () => boolean): void {
  const route = useRouteInfo();
  const ref = useRef(onBack);
  ref.current = onBack;
  useEffect(() => {
    route.navigator.setBackGuard(route.entryId, () => ref.current());
    return () => route.navigator.setBackGuard(route.entryId, undefined);
  }, [route]);
}
