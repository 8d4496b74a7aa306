/** The phone OS the app runs on, or that a browser build behaves as. */
export type OsName = 'android' | 'ios';

/** App lifecycle states as the app reacts to them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecyclePort {
  /** Subscribe to lifecycle changes; returns the unsubscribe function. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** The hardware / system back key (Android's back button; the browser's Back). */
  onBackButton(listener: () => void): () => void;
  /** End the app (on a phone the process; in the browser the page is left). */
  exitApp(): void;
}

export interface AppInfoPort {
  /**
   * The app's version text and build number; inside the native shell also the app's name and
   * package id (a browser build has no package of its own).
   */
  getInfo(): Promise<{ version: string; build: string; name?: string; id?: string }>;
}

export interface OrientationPort {
  /** Lock to portrait-up; resolves once the platform has applied it. */
  lockPortrait(): Promise<void>;
}

export interface PlatformPort {
  /** The OS that matters to the protocol and a few screens. */
  readonly os: OsName;
  /** True inside the native shell, false in a browser. */
  readonly isNative: boolean;
}
