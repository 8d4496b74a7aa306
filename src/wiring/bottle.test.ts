import { describe, expect, it } from 'vitest';
import { ServiceLocator } from '../framework/locator/ServiceLocator';
import { PlatformBleScanner } from '../packages/bottle/PlatformBleScanner';
import { AirBleCentral } from '../platform/ble/AirBleCentral';
import { MemoryAir } from '../platform/ble/MemoryAir';
import { BleCentralKey } from '../platform/ble/ports';
import { registerBottle } from './bottle';

describe('registerBottle', () => {
  it('registers the given central and a scanner on it with no results', () => {
    const l = new ServiceLocator();
    const central = new MemoryAir().createCentral();
    registerBottle(l, central);
    expect(l.get(BleCentralKey)).toBe(central);
    const scanner = l.get(PlatformBleScanner);
    expect(scanner.central).toBe(central);
    expect(scanner.results).toEqual([]);
    expect(scanner.lastSearchTime).toBeUndefined();
  });

  it('picks the air for a browser build when start-up passes its platform adapters', () => {
    const l = new ServiceLocator();
    class NoSocket {
      readyState = 0;
      onopen = null;
      onclose = null;
      onerror = null;
      onmessage = null;
      send() {}
      close() {}
    }
    globalThis.WebSocket ??= NoSocket as unknown as typeof WebSocket;
    registerBottle(l, { platform: { isNative: false } });
    expect(l.get(BleCentralKey)).toBeInstanceOf(AirBleCentral);
    expect((l.get(BleCentralKey) as AirBleCentral).url).toMatch(/^ws:\/\/.*\/air$/);
  });
});
