import type { PluginListenerHandle } from '@capacitor/core';
import type {
  AppInfoPort,
  AppLifecyclePort,
  AppLifecycleState,
  OrientationPort,
  OsName,
  PlatformPort,
} from './ports';

/** The part of `@capacitor/app` the app uses. */
export interface AppApi {
  addListener(
    event: 'appStateChange',
    fn: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'backButton', fn: (ev: { canGoBack: boolean }) => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
  getInfo(): Promise<{ version: string; build: string; name?: string; id?: string }>;
}

/** The part of `@capacitor/screen-orientation` the app uses. */
export interface ScreenOrientationApi {
  lock(options: { orientation: 'portrait-primary' }): Promise<void>;
}

/** The part of Capacitor's core the platform port reads. */
export interface CapacitorApi {
  getPlatform(): string;
}

/**
 * A plugin listener as an unsubscribe function. The plugin hands its handle back later, so an
 * unsubscribe that comes first is remembered and applied when the handle arrives; events that
 * come in between are not passed on.
 */
function listen<E>(
  add: (fn: (ev: E) => void) => Promise<PluginListenerHandle>,
  fn: (ev: E, live: () => boolean) => void,
): () => void {
  let live = true;
  const isLive = () => live;
  const handle = add((ev) => {
    if (live) fn(ev, isLive);
  });
  return () => {
    if (!live) return;
    live = false;
    void handle.then((h) => h.remove());
  };
}

/**
 * App lifecycle on a phone, over `@capacitor/app`.
 *
 * - "appStateChange" inactive (iOS: the app resigns active, also for the control centre;
 *   Android: the activity pauses) → 'inactive', then 'paused'; active again → 'resumed'.
 * - Android's back button: with a listener registered the plugin stops its own handling (going
 *   back in the web view, leaving at the root), so the app's navigator decides. iOS has none.
 * - `exitApp` ends the process on Android; iOS does not let apps quit, the plugin ignores it.
 */
export class NativeLifecycle implements AppLifecyclePort {
  constructor(private readonly app: AppApi) {}

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    return listen<{ isActive: boolean }>(
      (fn) => this.app.addListener('appStateChange', fn),
      ({ isActive }, live) => {
        if (isActive) return listener('resumed');
        listener('inactive');
        // A listener that unsubscribed on 'inactive' hears no more.
        if (live()) listener('paused');
      },
    );
  }

  onBackButton(listener: () => void): () => void {
    return listen<{ canGoBack: boolean }>(
      (fn) => this.app.addListener('backButton', fn),
      () => listener(),
    );
  }

  exitApp(): void {
    void this.app.exitApp();
  }
}

/** The app's version name and build number from the installed package. */
export class NativeAppInfo implements AppInfoPort {
  constructor(private readonly app: AppApi) {}

  async getInfo(): Promise<{ version: string; build: string; name?: string; id?: string }> {
    const { version, build, name, id } = await this.app.getInfo();
    return { version, build, name, id };
  }
}

/**
 * Portrait-up over `@capacitor/screen-orientation`; resolves once the platform has turned the
 * screen. The native projects pin portrait in their manifests as well, so a refused lock is
 * logged and start-up goes on rather than showing nothing.
 */
export class NativeOrientation implements OrientationPort {
  constructor(
    private readonly plugin: ScreenOrientationApi,
    private readonly log: (line: string) => void = () => {},
  ) {}

  async lockPortrait(): Promise<void> {
    try {
      await this.plugin.lock({ orientation: 'portrait-primary' });
    } catch (e) {
      this.log(`orientation lock refused: ${(e as Error).message}`);
    }
  }
}

/** The phone's OS as Capacitor reports it; anything that is not iOS behaves as Android. */
export function nativePlatform(capacitor: CapacitorApi): PlatformPort {
  const os: OsName = capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return { os, isNative: true };
}
