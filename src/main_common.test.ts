/*
 * Runs the real `mainCommon` against fakes that each write their step into one shared list, then
 * checks the order of that list. The orientation lock stays pending until a test releases it,
 * which shows what start-up does while it waits. SpUtil and Config are the real ones, over
 * in-memory storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from './framework/config/Config';
import { SpUtil } from './framework/utils/SpUtil';
import { MemoryPreferences, MemorySecureStore } from './platform/storage/ports';

// What start-up did, in order: each fake below writes its step here.
const steps: string[] = [];
/**
 * Replaced when the lock is asked for. A test must wait for 'orientation asked' before calling it;
 * an earlier call does nothing and start-up would keep waiting.
 */
let releaseOrientation: () => void = () => undefined;
/**
 * Made anew before each test and read only when the adapters are created, so a spy put on it
 * before `mainCommon` runs takes effect.
 */
let secureStore: MemorySecureStore;

vi.mock('react-dom/client', () => ({
  createRoot: () => ({ render: () => steps.push('render') }),
}));
// Returns the list's new length. `mainCommon` awaits that result later, and awaiting a plain
// number simply goes on.
vi.mock('./wiring', () => ({ wireServiceLocator: () => steps.push('wiring') }));
vi.mock('./wiring/server', () => ({ configureNetwork: () => steps.push('network') }));
// Loading the first screen's area ahead is no step of its own: it starts and is not waited for.
vi.mock('./wiring/onDemand', () => ({ preloadFirstScreen: () => undefined }));
vi.mock('./home/MyApp', () => ({ MyApp: class {} }));
vi.mock('./framework/locator/ServiceLocator', () => ({
  locator: {
    registerSingleton: () => steps.push('navigate service'),
    get: () => ({ build: () => null }),
  },
}));
vi.mock('./platform/adapters', () => ({
  createPlatformAdapters: async () => {
    steps.push('adapters');
    const preferences = new MemoryPreferences();
    // Lets the test read a value back through SpUtil afterwards, as proof that this store was the
    // one opened.
    await preferences.set('hadInit', 'true');
    return {
      preferences,
      secureStore,
      orientation: {
        lockPortrait: () =>
          new Promise<void>((resolve) => {
            steps.push('orientation asked');
            releaseOrientation = () => {
              steps.push('orientation locked');
              resolve();
            };
          }),
      },
    };
  },
}));

const { mainCommon } = await import('./main_common');

describe('start-up', () => {
  beforeEach(() => {
    steps.length = 0;
    SpUtil.resetForTests();
    secureStore = new MemorySecureStore();
    vi.spyOn(Config.getInstance().debuggerConfig, 'startCatchAllException').mockImplementation(() => {
      steps.push('debugger');
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('draws nothing before portrait is locked, and takes its steps in order', async () => {
    const started = mainCommon({} as HTMLElement);
    // The orientation lock is still pending: the preference store may open meanwhile, but nothing
    // after the lock has happened.
    await vi.waitFor(() => expect(steps).toContain('orientation asked'));
    // Gives work that does not depend on the lock fifty microtask turns to run, so a step taken
    // too early would show up in the list.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(steps).toEqual(['adapters', 'orientation asked']);

    releaseOrientation();
    await started;
    expect(steps).toEqual([
      'adapters',
      'orientation asked',
      'orientation locked',
      'wiring',
      'debugger',
      'network',
      'navigate service',
      'render',
    ]);
    // The store was open before anything that reads it ran.
    expect(SpUtil.isOpen()).toBe(true);
    expect(SpUtil.getBool('hadInit')).toBe(true);
  });

  it('shows nothing when the preference store cannot be opened', async () => {
    // The store fails while the lock is still pending. `mainCommon` holds the error until it
    // awaits the store, after the wiring and before the debugger, so the later steps never run.
    vi.spyOn(secureStore, 'get').mockRejectedValue(new Error('the keystore is locked'));
    const started = mainCommon({} as HTMLElement);
    await vi.waitFor(() => expect(steps).toContain('orientation asked'));
    releaseOrientation();
    await expect(started).rejects.toThrow('the keystore is locked');
    expect(steps).not.toContain('render');
    expect(steps).not.toContain('debugger');
  });
});
