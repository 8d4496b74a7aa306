/*
 * Checks that the bottle wiring registers the very central it was handed and builds the scanner on
 * that same object, before any scan has run.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLocator } from '../framework/locator/ServiceLocator';
import { PlatformBleScanner } from '../packages/bottle/PlatformBleScanner';
import { MemoryAir } from '../platform/ble/MemoryAir';
import { BleCentralKey } from '../platform/ble/ports';
import { registerBottle } from './bottle';

describe('registerBottle', () => {
  it('registers the given central and a scanner on it with no results', () => {
    const l = new ServiceLocator();
    const central = new MemoryAir().createCentral();
    // The central is passed bare, not wrapped as `{ ble }`; its `startScan` method tells the two
    // forms apart.
    registerBottle(l, central);
    expect(l.get(BleCentralKey)).toBe(central);
    const scanner = l.get(PlatformBleScanner);
    expect(scanner.central).toBe(central);
    expect(scanner.results).toEqual([]);
    expect(scanner.lastSearchTime).toBeUndefined();
  });
});
