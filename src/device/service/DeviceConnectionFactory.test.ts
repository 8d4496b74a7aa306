/*
 * Checks that the factory returns the same link for a repeated `deviceId`, and that the real BLE
 * link behind it is built only on first use, from what the locator holds at that time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { locator } from '../../framework/locator/ServiceLocator';
import { MemoryAir } from '../../platform/ble/MemoryAir';
import { PlatformKeys } from '../../platform/tokens';
import { BottleConnectionBLE } from '../../packages/bottle/BottleConnectionBLE';
import { PlatformBleScanner } from '../../packages/bottle/PlatformBleScanner';
import { DeviceConnectionFactory } from './DeviceConnectionFactory';
import type { LazyDeviceConnection } from './LazyDeviceConnection';

// Links and registrations are static and would outlive a test: without this, the second test would
// get the first one's QXD-0001 link, already built with a scanner.
afterEach(() => {
  DeviceConnectionFactory.reset();
  locator.reset();
});

describe('DeviceConnectionFactory', () => {
  it('keeps one link per deviceId, made with the first device object and the locator’s scanner', async () => {
    const scanner = new PlatformBleScanner(new MemoryAir().createCentral());
    locator.registerSingleton(PlatformBleScanner, scanner);
    // The link maker also looks up the platform for its `os`, so the scanner alone would not be
    // enough.
    locator.registerSingleton(PlatformKeys.platform, { os: 'ios', isNative: false });
    const first = { deviceId: 'QXD-0001', deviceName: 'a' };
    const a = DeviceConnectionFactory.getDeviceConnection(first);
    const second = { deviceId: 'QXD-0001', deviceName: 'b' };
    const b = DeviceConnectionFactory.getDeviceConnection(second);
    const c = DeviceConnectionFactory.getDeviceConnection({ deviceId: 'QXD-0002' });
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    expect(a.device).toBe(first);
    // The bottle's own link arrives with its code, on first use.
    const real = await (a as LazyDeviceConnection).link();
    expect(real).toBeInstanceOf(BottleConnectionBLE);
    expect(real.device).toBe(first);
    expect((real as BottleConnectionBLE)._bleScanner).toBe(scanner);
  });

  // Getting the link succeeds even with an empty locator; the lookup happens when the first
  // operation loads the bottle's code, so the error arrives as that operation's rejection.
  it('fails a link’s first use when no scanner is registered', async () => {
    const link = DeviceConnectionFactory.getDeviceConnection({ deviceId: 'QXD-0001' });
    await expect(link.getDrinkRecord()).rejects.toThrow(/PlatformBleScanner/);
  });
});
