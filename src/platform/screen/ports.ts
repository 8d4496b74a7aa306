import { token } from '../token';

/** Keeping the phone's screen switched on. Best effort: a platform without it does nothing. */
export interface KeepAwakePort {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export const KeepAwakeKey = token<KeepAwakePort>('KeepAwakePort');
