import { KeepAwake } from '@capacitor-community/keep-awake';
import { token } from '../../framework/locator/ServiceLocator';
import { log } from '../../framework/log';

/** Keeps the screen on while something long runs in front of the user (a package update). */
export interface KeepAwakePort {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export const KeepAwakeKey = token<KeepAwakePort>('KeepAwakePort');

/**
 * The keep-awake plugin: the platform's screen lock on a phone, the Wake Lock API in a browser.
 * Best effort: where it is not supported (or refused, e.g. a page in the background) the screen
 * simply may dim; nothing fails because of it.
 */
export class CapacitorKeepAwake implements KeepAwakePort {
  constructor(private readonly plugin: Pick<typeof KeepAwake, 'keepAwake' | 'allowSleep'> = KeepAwake) {}

  async keepAwake(): Promise<void> {
    try {
      await this.plugin.keepAwake();
    } catch (e) {
      log(`keep awake: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async allowSleep(): Promise<void> {
    try {
      await this.plugin.allowSleep();
    } catch (e) {
      log(`allow sleep: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
