import { describe, expect, it } from 'vitest';
import { shownNetworkName } from './WifiAP';

describe('network names as shown', () => {
  // The bottle's bytes, one character per byte, as the link hands them on.
  const asBottleSends = (bytes: number[]) => String.fromCharCode(...bytes);
  it.each([
    ['plain ASCII as it is', asBottleSends([0x58, 0x69, 0x64, 0x75, 0x6f]), 'Xiduo'],
    // e5 ae b6 | e9 87 8c | e7 9a 84 | "WiFi": 家 里 的 in UTF-8
    [
      'UTF-8 bytes decoded',
      asBottleSends([0xe5, 0xae, 0xb6, 0xe9, 0x87, 0x8c, 0xe7, 0x9a, 0x84, 0x57, 0x69, 0x46, 0x69]),
      '家里的WiFi',
    ],
    // e5 ae: a UTF-8 sequence cut short; "Caf" e9: Latin-1 é
    ['bytes that are not UTF-8 as they are', asBottleSends([0x43, 0x61, 0x66, 0xe9]), 'Caf\u00e9'],
    ['a cut UTF-8 sequence as it is', asBottleSends([0xe5, 0xae]), '\u00e5\u00ae'],
  ])('%s', (_name, ssid, shown) => {
    expect(shownNetworkName(ssid)).toBe(shown);
  });
});
