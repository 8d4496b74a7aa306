/*
 * Exercises the Capacitor-backed adapters for lifecycle, app info, orientation and platform
 * against hand-made plugin objects, so no device is needed. The lifecycle tests subscribe through
 * the adapter, which registers its own callback with the fake plugin, and then fire an event by
 * name to see what reaches the listener. Handles stay pending until a test calls `release`, which
 * separates silencing a listener from removing it at the plugin.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { NativeAppInfo, NativeLifecycle, NativeOrientation, nativePlatform, type AppApi } from './NativeApp';
import type { AppLifecycleState } from './ports';

/**
 * A `never` parameter lets listeners for different payload types share one map; calling one then
 * needs the cast in `fire`.
 */
type Fn = (ev: never) => void;

/** A stand-in for `@capacitor/app`: it keeps the listeners and fires events on demand. */
function fakeApp() {
  const listeners = new Map<string, Set<Fn>>();
  const removed: string[] = [];
  // The promise executor below runs at once and replaces this no-op, so the `release` returned at
  // the end is already the resolver.
  let release: () => void = () => {};
  // Handles are handed back when `release` is called (the plugin answers asynchronously).
  const gate = new Promise<void>((r) => (release = r));
  const app = {
    addListener(event: string, fn: Fn): Promise<PluginListenerHandle> {
      const set = listeners.get(event) ?? new Set<Fn>();
      set.add(fn);
      listeners.set(event, set);
      // The callback is active as soon as `addListener` is called; only its handle waits for the
      // gate.
      return gate.then(() => ({
        remove: async () => {
          set.delete(fn);
          removed.push(event);
        },
      }));
    },
    exitApp: vi.fn(async () => {}),
    getInfo: vi.fn(async () => ({ name: '溪朵智能', id: 'com.xiduo.bottle', version: '2.3.1', build: '57' })),
  };
  const fire = (event: string, payload: unknown) => {
    // Loops over a copy, so listeners added or removed during delivery do not change who gets this
    // event.
    for (const fn of [...(listeners.get(event) ?? [])]) (fn as (p: unknown) => void)(payload);
  };
  return { app: app as AppApi & typeof app, fire, removed, release };
}

describe('NativeLifecycle', () => {
  it.each([
    { isActive: false, states: ['inactive', 'paused'] },
    { isActive: true, states: ['resumed'] },
  ])('appStateChange isActive=$isActive → $states', ({ isActive, states }) => {
    const { app, fire } = fakeApp();
    const seen: AppLifecycleState[] = [];
    new NativeLifecycle(app).onStateChange((s) => seen.push(s));
    fire('appStateChange', { isActive });
    expect(seen).toEqual(states);
  });

  it('an unsubscribe before the plugin hands back its handle stops events and removes the listener later', async () => {
    const { app, fire, removed, release } = fakeApp();
    const lifecycle = new NativeLifecycle(app);
    const seen: string[] = [];
    const offState = lifecycle.onStateChange((s) => seen.push(s));
    const offBack = lifecycle.onBackButton(() => seen.push('back'));
    offState();
    offBack();
    // The gate is still closed, so the fake still holds both callbacks and only the adapter's own
    // `live` flag keeps these events back.
    fire('appStateChange', { isActive: true });
    fire('backButton', { canGoBack: false });
    expect(seen).toEqual([]);
    release();
    // Removal runs in promise callbacks after `release`, hence the wait; sorting makes the check
    // independent of removal order.
    await vi.waitFor(() => expect(removed.sort()).toEqual(['appStateChange', 'backButton']));
  });

  it('a listener that unsubscribes on inactive does not hear paused', () => {
    const { app, fire } = fakeApp();
    const seen: string[] = [];
    // `off` is read when the event fires, after its assignment; a callback during registration
    // would hit the uninitialised const.
    const off = new NativeLifecycle(app).onStateChange((s) => {
      seen.push(s);
      off();
    });
    fire('appStateChange', { isActive: false });
    expect(seen).toEqual(['inactive']);
  });

  it('passes the back button on and ends the app through the plugin', () => {
    const { app, fire } = fakeApp();
    const lifecycle = new NativeLifecycle(app);
    const back = vi.fn();
    lifecycle.onBackButton(back);
    fire('backButton', { canGoBack: true });
    expect(back).toHaveBeenCalledTimes(1);
    lifecycle.exitApp();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('NativeAppInfo', () => {
  it('reports the installed version name, build number, app name and package id', async () => {
    const { app } = fakeApp();
    expect(await new NativeAppInfo(app).getInfo()).toEqual({
      version: '2.3.1',
      build: '57',
      name: '溪朵智能',
      id: 'com.xiduo.bottle',
    });
  });
});

describe('NativeOrientation', () => {
  it('locks portrait-up and waits for the platform', async () => {
    let applied = false;
    const lock = vi.fn(async () => {
      await Promise.resolve();
      applied = true;
    });
    await new NativeOrientation({ lock }).lockPortrait();
    expect(lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' });
    expect(applied).toBe(true);
  });

  it('a refused lock is logged and start-up goes on', async () => {
    const lines: string[] = [];
    const lock = vi.fn(async () => {
      throw new Error('not supported');
    });
    // `lockPortrait` catches the rejection, so its promise resolves with undefined and the error's
    // message follows the fixed prefix in the log line.
    await expect(
      new NativeOrientation({ lock }, (l) => lines.push(l)).lockPortrait(),
    ).resolves.toBeUndefined();
    expect(lines).toEqual(['orientation lock refused: not supported']);
  });
});

describe('nativePlatform', () => {
  it.each([
    { reported: 'ios', os: 'ios' },
    { reported: 'android', os: 'android' },
  ])('Capacitor "$reported" → $os', ({ reported, os }) => {
    expect(nativePlatform({ getPlatform: () => reported })).toEqual({ os, isNative: true });
  });
});
