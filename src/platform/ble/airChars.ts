import type { AirNotifyChar, AirWritableChar } from '../../../shared/airMessages';
import { BleGattError } from './errors';
import { shortUuid } from './ports';

/**
 * The characteristics of the air's bottle, by their short names. Both airs (the WebSocket one and
 * the in-memory one) refuse the others the same way the radio would.
 */

/** The short name of a characteristic the bottle takes writes on; fails for any other. */
export function airWritableChar(characteristic: string): AirWritableChar {
  const char = shortUuid(characteristic);
  if (char !== 'ae01' && char !== 'ae10')
    throw new BleGattError('write', `characteristic ${char} is not writable`);
  return char;
}

/** The short name of the characteristic the bottle notifies on; fails for any other. */
export function airNotifyChar(characteristic: string): AirNotifyChar {
  const char = shortUuid(characteristic);
  if (char !== 'ae02') throw new BleGattError('subscribe', `characteristic ${char} does not notify`);
  return char;
}
