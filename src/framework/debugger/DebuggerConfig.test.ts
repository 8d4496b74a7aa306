/*
 * Exercises DebuggerConfig through a fake overlay host and a bare EventTarget used as the window.
 * The button tests follow an entry from the request, through the deferred frame, to what the host
 * was last told to show. The error tests follow a value into the error list and the log. That list
 * is shared by the whole process, not owned by one DebuggerConfig, so it is emptied before and
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../platform/log';
import { DebuggerConfig, type OverlayEntry, type OverlayHost } from './DebuggerConfig';
import { debuggerRecords } from './records';

const anchor = {} as Element;

/**
 * Calls with undefined are kept too, since that is how a host is told to show nothing; last() is
 * therefore what it shows now.
 */
function host(width = 390, height = 844) {
  const shown: (OverlayEntry | undefined)[] = [];
  const h: OverlayHost = { size: () => ({ width, height }), show: (e) => shown.push(e) };
  return { h, shown, last: () => shown.at(-1) };
}

let lines: string[];
let restoreLog: (line: string) => void;
beforeEach(() => {
  // Placing the button waits for an animation frame or a zero timeout, so with fake timers it
  // happens only when a test runs them.
  vi.useFakeTimers();
  debuggerRecords.errors.clearForTests();
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(restoreLog);
  debuggerRecords.errors.clearForTests();
});

describe('the floating button', () => {
  it('is requested once, and after the frame placed at the right edge above the bottom bar', async () => {
    const c = new DebuggerConfig();
    const app = host();
    c.attachOverlay('navigate_key', app.h);
    c.enable('navigate_key');
    for (let i = 0; i < 5; i++) c.showDebuggerFloatingButton(anchor);
    expect(c.requested).toBe(true);
    expect(c.overlayEntry).toBeUndefined();
    await vi.runAllTimersAsync();
    expect(c.showCount).toBe(1);
    // In a 390 by 844 host the button lands 80 from the right edge (390 - 310) and 240 from the
    // bottom (844 - 604).
    expect(app.last()).toMatchObject({ x: 310, y: 604, anchor });
  });

  it('each placing replaces the entry', () => {
    const c = new DebuggerConfig();
    const app = host();
    c.enable('navigate_key');
    c.attachOverlay('navigate_key', app.h);
    const first = c.addOverlayEntry(anchor, 10, 20);
    const second = c.addOverlayEntry(anchor, 30, 40);
    expect(second.id).not.toBe(first.id);
    expect(c.overlayEntry).toBe(second);
    expect(app.last()).toBe(second);
  });

  it('without the debugger, no navigator has its key: the entry is built but never shown', async () => {
    const c = new DebuggerConfig();
    const app = host();
    c.attachOverlay('navigate_key', app.h);
    c.showDebuggerFloatingButton(anchor);
    await vi.runAllTimersAsync();
    expect(c.overlayEntry).toBeDefined();
    // The host is told undefined twice, on attaching and when the entry is placed, because its key
    // is not the default navigator key.
    expect(app.shown.every((e) => e === undefined)).toBe(true);
  });

  it('an overlay that comes later shows the current entry; one that leaves is forgotten', () => {
    const c = new DebuggerConfig();
    c.enable('navigate_key');
    const entry = c.addOverlayEntry(anchor, 5, 6);
    const app = host();
    const detach = c.attachOverlay('navigate_key', app.h);
    expect(app.last()).toBe(entry);
    detach();
    c.addOverlayEntry(anchor, 7, 8);
    // The one call came from attaching; a host still registered after detach would have received
    // the entry at (7, 8) as a second.
    expect(app.shown).toHaveLength(1);
  });
});

describe('error capture', () => {
  function fire(target: EventTarget, type: string, fields: Record<string, unknown>) {
    target.dispatchEvent(Object.assign(new Event(type), fields));
  }

  it('records uncaught errors and unhandled rejections, once each, and logs them', () => {
    const c = new DebuggerConfig();
    const target = new EventTarget();
    c.startCatchAllException(target);
    c.startCatchAllException(target); // a second start adds no second listener
    const boom = new TypeError('boom');
    fire(target, 'error', { error: boom, message: 'Uncaught TypeError: boom' });
    fire(target, 'error', { error: boom }); // the same error seen again
    // An error object seen again is dropped by identity but a string is not, so a doubled listener
    // would show here as a repeated record.
    fire(target, 'error', { message: 'Script error.' });
    fire(target, 'unhandledrejection', { reason: 'plain text reason' });
    const errors = debuggerRecords.errors.snapshot();
    expect(errors.map((e) => [e.source, e.error])).toEqual([
      ['uncaught', 'TypeError: boom'],
      ['uncaught', 'Script error.'],
      ['unhandled rejection', 'plain text reason'],
    ]);
    expect(errors[0].stack).toContain('boom');
    expect(lines).toEqual([
      'Exception (uncaught): TypeError: boom',
      'Exception (uncaught): Script error.',
      'Exception (unhandled rejection): plain text reason',
    ]);
    c.stopCatchAllException();
    fire(target, 'error', { error: new Error('after') });
    expect(debuggerRecords.errors.size).toBe(3);
  });

  it('masks known secrets in the text and the stack, and survives odd reasons', () => {
    const c = new DebuggerConfig();
    c.secrets = () => ['TOKEN-stored-5f1c9a', undefined];
    const e = new Error('refused TOKEN-stored-5f1c9a');
    c.recordError(e, 'screen', '\n    at Panel TOKEN-stored-5f1c9a');
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const hostile = new Proxy(
      {},
      {
        ownKeys: () => {
          throw new Error('no');
        },
      },
    );
    // recordError swallows its own failures, so not throwing does not prove that a value was kept.
    // The count below does: the first error plus these six make 7.
    for (const odd of [undefined, null, 42n, circular, hostile, Symbol('s')]) {
      expect(() => c.recordError(odd, 'uncaught')).not.toThrow();
    }
    const all = JSON.stringify(debuggerRecords.errors.snapshot());
    expect(all).not.toContain('TOKEN-stored-5f1c9a');
    expect(debuggerRecords.errors.size).toBe(7);
    expect(lines.join('\n')).not.toContain('TOKEN-stored-5f1c9a');
  });
});
