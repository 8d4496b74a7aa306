import type { PlatformPort } from '../app/ports';
import { settings } from '../../settings';
import { AirBleCentral, type WebSocketConstructor } from './AirBleCentral';
import { CapacitorBleCentral } from './CapacitorBleCentral';
import type { BleCentral } from './ports';

export * from './ports';
export * from './errors';

export interface CreateBleCentralOptions {
  /** The air's address for browser builds; defaults to the `airUrl` setting. */
  airUrl?: string;
  WebSocket?: WebSocketConstructor;
}

/** The BLE central for this platform: the plugin inside the native shell, the lab's air in a browser. */
export function createBleCentral(
  platform: Pick<PlatformPort, 'isNative'>,
  options: CreateBleCentralOptions = {},
): BleCentral {
  if (platform.isNative) return new CapacitorBleCentral();
  return new AirBleCentral(options.airUrl ?? settings.airUrl, { WebSocket: options.WebSocket });
}
