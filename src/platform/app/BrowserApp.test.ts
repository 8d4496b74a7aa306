/*
 * Tests the browser lifecycle, orientation, version and platform adapters without a real page.
 * FakeTab models a tab's session history closely enough for the guard entry to work: the lifecycle
 * pushes onto it and steps back in it, and the fake answers with popstate or pagehide events. Its
 * moves land in a microtask, so a test must await once before looking at the result. Lifecycles
 * are created through one helper, which lets the hook after each test dispose of the latest.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserAppInfo,
  BrowserLifecycle,
  BrowserOrientation,
  ORIENTATION_WAIT_MS,
  browserPlatform,
  type BrowserPageEnv,
} from './BrowserApp';

/**
 * A tab's session history: entries of this document (with their state) and of other pages.
 * Moving onto another page ends this document ("pagehide"); moving within it fires "popstate",
 * later, as browsers do.
 */
class FakeTab {
  readonly window = new EventTarget() as EventTarget & { close: () => void };
  readonly document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  entries: { doc: string; state: unknown }[];
  index: number;
  left = false;
  /** How many times the closed notice was put up. */
  closed = 0;
  /** Set to ignore `go` (a browser that does not leave). */
  stuck = false;
  /**
   * The tab serves as its own History object, so length, state, pushState and go all work on the
   * same entries and index.
   */
  readonly history = this;

  constructor(pagesBefore: number) {
    // With one page before, the list is before-0 and app, and the tab stands on app at index 1.
    // The lifecycle then adds its guard at index 2.
    this.entries = [
      ...Array.from({ length: pagesBefore }, (_, i) => ({ doc: `before-${i}`, state: null })),
      { doc: 'app', state: null },
    ];
    this.index = this.entries.length - 1;
    this.window.close = vi.fn();
  }

  // The History API, as far as the lifecycle uses it.
  get length(): number {
    return this.entries.length;
  }
  get state(): unknown {
    return this.entries[this.index].state;
  }
  pushState(state: unknown): void {
    // Pushing drops the forward entries, as a browser does. After a Back from index 2 to 1, the
    // first two entries are kept and the new guard is added, so the length is 3 again and does not
    // grow with each Back.
    this.entries = [...this.entries.slice(0, this.index + 1), { doc: 'app', state }];
    this.index++;
  }
  go(delta: number): void {
    if (this.stuck) return;
    // The target is clamped to the list and fixed at the time of the call, while the move itself
    // happens later.
    const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    queueMicrotask(() => this.moveTo(to));
  }

  private moveTo(to: number): void {
    // The index must change before the event goes out: the popstate handler reads the current
    // state to decide whether a guard has to be pushed.
    this.index = to;
    const entry = this.entries[to];
    if (entry.doc !== 'app') {
      this.left = true;
      this.window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
    } else this.window.dispatchEvent(Object.assign(new Event('popstate'), { state: entry.state }));
  }

  /** The user presses the browser's Back. */
  async back(): Promise<void> {
    this.history.go(-1);
    // go has already queued its move, so this await resumes after the move and the listeners it
    // triggers have run.
    await Promise.resolve();
  }

  setVisibility(v: DocumentVisibilityState): void {
    // The new state is set before the event because the handler reads it from the document, not
    // from the event.
    this.document.visibilityState = v;
    this.document.dispatchEvent(new Event('visibilitychange'));
  }

  env(): BrowserPageEnv {
    return {
      document: this.document,
      window: this.window,
      history: this,
      showClosed: () => {
        this.closed++;
      },
    };
  }

  /**
   * Counts this document's entries that carry a state. Only the guard is pushed with one, so this
   * is the number of guards in the history.
   */
  guards(): number {
    return this.entries.filter((e) => e.doc === 'app' && e.state !== null).length;
  }
}

let lifecycle: BrowserLifecycle | undefined;
function start(tab: FakeTab): BrowserLifecycle {
  lifecycle = new BrowserLifecycle(tab.env());
  return lifecycle;
}
// Fake timers are put back here for the whole file, including the orientation tests that switch
// them on.
afterEach(() => {
  lifecycle?.dispose();
  lifecycle = undefined;
  vi.useRealTimers();
});

describe('BrowserLifecycle: visibility', () => {
  // The tab starts visible, so a first 'visible' is no change and emits nothing, while 'hidden'
  // emits two states in a fixed order.
  it.each([
    { steps: ['hidden'], states: ['inactive', 'paused'] },
    { steps: ['hidden', 'visible'], states: ['inactive', 'paused', 'resumed'] },
    // The same visibility reported twice is one change.
    { steps: ['hidden', 'hidden', 'visible', 'visible'], states: ['inactive', 'paused', 'resumed'] },
    { steps: ['visible'], states: [] },
  ] as { steps: DocumentVisibilityState[]; states: string[] }[])('$steps → $states', ({ steps, states }) => {
    const tab = new FakeTab(1);
    const seen: string[] = [];
    start(tab).onStateChange((s) => seen.push(s));
    for (const s of steps) tab.setVisibility(s);
    expect(seen).toEqual(states);
  });

  it('an unsubscribed listener hears nothing', () => {
    const tab = new FakeTab(1);
    const seen: string[] = [];
    const off = start(tab).onStateChange((s) => seen.push(s));
    off();
    tab.setVisibility('hidden');
    expect(seen).toEqual([]);
  });
});

describe('BrowserLifecycle: the Back key', () => {
  it('keeps exactly one guard entry: once at start, none more after a reload on it', () => {
    const tab = new FakeTab(1);
    // Disposing removes the listeners but leaves the guard in the history, which is what a reload
    // on that entry looks like. The second start finds the guard's state as the current one and
    // pushes nothing.
    start(tab).dispose();
    expect(tab.guards()).toBe(1);
    expect(tab.history.length).toBe(3);
    start(tab);
    expect(tab.guards()).toBe(1);
  });

  it('each Back runs the back listeners once and puts the guard back, never leaving the page', async () => {
    const tab = new FakeTab(1);
    const back = vi.fn();
    start(tab).onBackButton(back);
    // Repeated because a guard that was not put back would only show on the second press, when
    // Back would reach before-0 and set left.
    for (let i = 1; i <= 3; i++) {
      await tab.back();
      expect(back).toHaveBeenCalledTimes(i);
      expect(tab.left).toBe(false);
      expect(tab.guards()).toBe(1);
      expect(tab.history.length).toBe(3);
    }
  });
});

describe('BrowserLifecycle: exitApp', () => {
  it.each([0, 1, 2])(
    'with %i page(s) before it, puts up the closed notice at once and stays in the tab',
    async (pagesBefore) => {
      // The case with no page before matters because the step back must still have somewhere to
      // land: the entries are app and guard, and go(-1) moves from index 1 to 0.
      const tab = new FakeTab(pagesBefore);
      const back = vi.fn();
      const app = start(tab);
      app.onBackButton(back);
      app.exitApp();
      // Checked before any await, so the notice must go up synchronously and not wait for the
      // history step.
      expect(tab.closed).toBe(1);
      await Promise.resolve();
      // Off the guard, onto the app's own entry: the tab still shows this page.
      expect(tab.left).toBe(false);
      expect(tab.entries[tab.index]).toEqual({ doc: 'app', state: null });
      // The step off the guard fires a popstate just like a user's Back. The lifecycle ignores it
      // because it marks itself as exited before it calls go.
      expect(back).not.toHaveBeenCalled();
      expect(tab.window.close).not.toHaveBeenCalled();
    },
  );

  it('then Back leaves the notice as it leaves any page, and the app hears no more keys', async () => {
    const tab = new FakeTab(1);
    const back = vi.fn();
    const app = start(tab);
    app.onBackButton(back);
    app.exitApp();
    await Promise.resolve();
    // The exit left the tab on app at index 1, so this Back goes to before-0. Had the guard
    // stayed, it would only have reached the app's own entry.
    await tab.back();
    expect(tab.left).toBe(true);
    expect(tab.entries[tab.index].doc).toBe('before-0');
    expect(back).not.toHaveBeenCalled();
  });

  it('ends once: a second exit puts up nothing more and takes no step back', async () => {
    const tab = new FakeTab(1);
    const app = start(tab);
    app.exitApp();
    await Promise.resolve();
    // Taken after the first step back has landed, so a further step would show as a smaller index.
    const at = tab.index;
    app.exitApp();
    await Promise.resolve();
    expect(tab.closed).toBe(1);
    expect(tab.index).toBe(at);
  });
});

describe('BrowserOrientation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  const cases: { name: string; lock?: () => Promise<void>; logged: boolean }[] = [
    { name: 'no lock in this browser', lock: undefined, logged: false },
    { name: 'lock applied', lock: async () => {}, logged: false },
    {
      name: 'lock refused (not full screen)',
      // A rejection arrives through the promise, whereas the next case throws before there is a
      // promise. The adapter needs separate handling for each, and both must end in a resolved
      // lockPortrait.
      lock: () => Promise.reject(new Error('NotSupportedError')),
      logged: true,
    },
    {
      name: 'lock throws at once',
      lock: () => {
        throw new Error('boom');
      },
      logged: true,
    },
  ];
  it.each(cases)('$name: start-up goes on', async ({ lock, logged }) => {
    const lines: string[] = [];
    const done = vi.fn();
    void new BrowserOrientation(lock ? { lock } : {}, (l) => lines.push(l)).lockPortrait().then(done);
    // Advancing by zero lets pending promises settle without reaching the time limit, so done must
    // come from the lock's own outcome and not from the fallback timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalled();
    expect(lines.length > 0).toBe(logged);
  });

  it('a lock that never settles holds start-up only briefly', async () => {
    const done = vi.fn();
    void new BrowserOrientation({ lock: () => new Promise<void>(() => {}) }).lockPortrait().then(done);
    // With the limit at 300 ms, nothing may happen after 299 and the next millisecond must release
    // start-up. Both sides are checked so that neither a shorter nor a longer wait passes.
    await vi.advanceTimersByTimeAsync(ORIENTATION_WAIT_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it('asks for portrait', async () => {
    const lock = vi.fn(async () => {});
    // No clock is advanced here although timers are faked: the lock settles at once, which
    // resolves the wait and clears the timer.
    await new BrowserOrientation({ lock }).lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait');
  });
});

describe('BrowserAppInfo and browserPlatform', () => {
  it("reports package.json's version, set at build time", async () => {
    // Read from disk relative to this test, so the value compared does not come from the
    // build-time constant being checked.
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    const info = await new BrowserAppInfo().getInfo();
    expect(info.version).toBe(pkg.version);
    // The build text may vary, so it only has to be non-empty and free of whitespace.
    expect(info.build).toMatch(/^\S+$/);
  });

  // isNative stays false even for 'ios': the setting changes which OS is reported, not where the
  // app runs.
  it.each(['android', 'ios'] as const)('the browser behaves as %s when the setting says so', (os) => {
    expect(browserPlatform(os)).toEqual({ os, isNative: false });
  });
});
