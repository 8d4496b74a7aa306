import { Capacitor } from '@capacitor/core';
import { createBrowserAdapters } from './browserAdapters';
import type { PlatformAdapters } from './platformAdapters';

/**
 * The adapters of the platform the app runs on: the Capacitor plugins inside the native shell,
 * the browser's own APIs otherwise. The native set is loaded on demand, so the browser never
 * fetches the native plugins' code before its first screen.
 */
export async function createPlatformAdapters(): Promise<PlatformAdapters> {
  if (Capacitor.isNativePlatform()) {
    const { createNativeAdapters } = await import('./nativeAdapters');
    return createNativeAdapters();
  }
  return createBrowserAdapters();
}
