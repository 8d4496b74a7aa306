import type { Page, Route } from './Page';

export interface RouteEntry {
  readonly id: number;
  readonly page: Page;
  /** The route's name, for named routes ("/login"). */
  readonly name?: string;
  readonly settle: (value: unknown) => void;
}

type Listener = () => void;

let nextId = 1;

/**
 * One navigator's stack of routes: the app's, or a nested one (the home tab has its own).
 * Plain state with a change listener; `<NavigatorView>` draws it. Navigators form a tree so the
 * back key can pop the topmost one.
 */
export class NavigatorState {
  private entries: RouteEntry[] = [];
  private readonly listeners = new Set<Listener>();
  readonly children = new Set<NavigatorState>();
  private readonly backGuards = new Map<number, () => boolean>();
  /** The route of the parent navigator this navigator is drawn in. */
  hostEntryId?: number;

  constructor(
    readonly label: string,
    private readonly namedRoutes: Record<string, Route> = {},
    readonly parent?: NavigatorState,
  ) {}

  get routes(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Start the stack with its first route (no waiter). */
  setInitial(route: Route, name?: string): void {
    if (this.entries.length) return;
    this.entries = [{ id: nextId++, page: route(), name, settle: () => {} }];
    this.changed();
  }

  push<T = unknown>(route: Route, opts: { clearStack?: boolean; name?: string } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: RouteEntry = {
        id: nextId++,
        page: route(),
        name: opts.name,
        settle: (v) => resolve(v as T | undefined),
      };
      const removed = opts.clearStack ? this.entries : [];
      this.entries = opts.clearStack ? [entry] : [...this.entries, entry];
      this.changed();
      // Routes taken off by clearStack are gone; whoever waited for them gets nothing.
      for (const r of removed) r.settle(undefined);
    });
  }

  /** Close the topmost route, handing `result` to its waiter. The last route stays. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.changed();
    top.settle(result);
    return true;
  }

  /**
   * Push a named route and remove routes below it until `until` holds for one (that one and
   * those under it stay). With `() => false` the named route becomes the only one.
   */
  pushNamedAndRemoveUntil(name: string, until: (route: RouteEntry) => boolean): Promise<unknown> {
    const route = this.namedRoutes[name];
    if (!route) throw new Error(`no route named ${name}`);
    let keep = this.entries.length;
    while (keep > 0 && !until(this.entries[keep - 1])) keep--;
    const removed = this.entries.slice(keep);
    return new Promise((resolve) => {
      const entry: RouteEntry = { id: nextId++, page: route(), name, settle: resolve };
      this.entries = [...this.entries.slice(0, keep), entry];
      this.changed();
      for (const r of removed) r.settle(undefined);
    });
  }

  /** Whether the route is on top of its navigator and every navigator above it. */
  isShowing(entryId: number): boolean {
    if (this.top?.id !== entryId) return false;
    if (!this.parent) return true;
    return this.hostEntryId !== undefined && this.parent.isShowing(this.hostEntryId);
  }

  /**
   * Let a route take the back key itself while it is on top: the guard answers true when it
   * handled the key (the route then stays). Pass undefined to remove it.
   */
  setBackGuard(entryId: number, guard: (() => boolean) | undefined): void {
    if (guard) this.backGuards.set(entryId, guard);
    else this.backGuards.delete(entryId);
  }

  /**
   * The back key: pop the topmost navigator that can pop. Returns false when nothing could be
   * popped (the caller then leaves the app).
   */
  handleBack(): boolean {
    const top = this.top;
    if (top) {
      for (const child of this.children) {
        if (child.hostEntryId === top.id && child.handleBack()) return true;
      }
      const guard = this.backGuards.get(top.id);
      if (guard?.()) return true;
    }
    return this.pop();
  }
}
