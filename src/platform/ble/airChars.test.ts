/*
 * Pins down which characteristics take writes and which one notifies, given in short or full form
 * and in either letter case, and that the others tried fail with `BleGattError`.
 */
import { describe, expect, it } from 'vitest';
import { airNotifyChar, airWritableChar } from './airChars';
import { BleGattError } from './errors';

describe('air characteristics', () => {
  it.each([
    ['ae01', 'ae01'],
    ['AE10', 'ae10'],
    ['0000ae01-0000-1000-8000-00805f9b34fb', 'ae01'],
  ])('takes writes on %s as %s', (given, short) => {
    expect(airWritableChar(given)).toBe(short);
  });

  it.each(['ae02', 'ae03', '0000ae02-0000-1000-8000-00805f9b34fb'])('refuses writes on %s', (given) => {
    expect(() => airWritableChar(given)).toThrow(BleGattError);
    expect(() => airWritableChar(given)).toThrow(/is not writable/);
  });

  it('notifies on ae02 only, in either form', () => {
    expect(airNotifyChar('0000AE02-0000-1000-8000-00805F9B34FB')).toBe('ae02');
    // The two writable characteristics are refused here, so no name passes both checks.
    for (const other of ['ae01', 'ae10']) {
      expect(() => airNotifyChar(other)).toThrow(BleGattError);
      expect(() => airNotifyChar(other)).toThrow(`characteristic ${other} does not notify`);
    }
  });
});
