import type { ServiceLocator } from '../framework/locator/ServiceLocator';
import { log } from '../platform/log';
import { PlatformBleScanner } from '../packages/bottle/PlatformBleScanner';
import { BleCentralKey, type BleCentral } from '../platform/ble/ports';

/**
 * What start-up hands over: a central, or its platform adapters, which made the platform's own
 * (so a browser build holds no plugin code for it, and a phone's no code for the lab's air).
 */
export type BottleWiringSource = BleCentral | { ble: BleCentral };

function isCentral(source: BottleWiringSource): source is BleCentral {
  return typeof (source as BleCentral).startScan === 'function';
}

/**
 * Registers the bottle link's singletons: the platform BLE central (the key features use for
 * their own scans and the adapter state) and the process-wide `PlatformBleScanner` built on it
 * with an empty result list, writing to the app's log. Links are made later by
 * DeviceConnectionFactory, which hands each one the scanner and the OS from here.
 */
export function registerBottle(l: ServiceLocator, source: BottleWiringSource): BleCentral {
  const central = isCentral(source) ? source : source.ble;
  l.registerSingleton(BleCentralKey, central);
  l.registerSingleton(PlatformBleScanner, new PlatformBleScanner(central, { log }));
  return central;
}
