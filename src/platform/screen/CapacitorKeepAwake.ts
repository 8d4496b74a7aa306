import { log } from '../log';
import type { KeepAwakePort } from './ports';

/**
 * The keep-awake plugin (the Wake Lock API in a browser), loaded on first use. A platform that
 * cannot keep the screen on is only logged: the transfer goes on either way.
 */
export class CapacitorKeepAwake implements KeepAwakePort {
  async keepAwake(): Promise<void> {
    try {
      const { KeepAwake } = await import('@capacitor-community/keep-awake');
      await KeepAwake.keepAwake();
    } catch (e) {
      log(`keep awake: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async allowSleep(): Promise<void> {
    try {
      const { KeepAwake } = await import('@capacitor-community/keep-awake');
      await KeepAwake.allowSleep();
    } catch (e) {
      log(`allow sleep: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
