import type { ServiceLocator } from '../framework/locator/ServiceLocator';
import { PlatformBleScanner } from '../packages/bottle/PlatformBleScanner';
import type { PlatformPort } from '../platform/app/ports';
import { createBleCentral } from '../platform/ble';
import { BleCentralKey, type BleCentral } from '../platform/ble/ports';

/** What start-up hands over: a central it picked, or the platform to pick one for. */
export type BottleWiringSource = BleCentral | { ble?: BleCentral; platform: Pick<PlatformPort, 'isNative'> };

function isCentral(source: BottleWiringSource): source is BleCentral {
  return typeof (source as BleCentral).startScan === 'function';
}

/**
 * Registers the bottle link's singletons: the platform BLE central (the key features use for
 * their own scans and the adapter state) and the process-wide `PlatformBleScanner` built on it
 * with an empty result list. Links are made later by DeviceConnectionFactory and take both from
 * here.
 */
export function registerBottle(l: ServiceLocator, source: BottleWiringSource): BleCentral {
  const central = isCentral(source) ? source : (source.ble ?? createBleCentral(source.platform));
  l.registerSingleton(BleCentralKey, central);
  l.registerSingleton(PlatformBleScanner, new PlatformBleScanner(central));
  return central;
}
