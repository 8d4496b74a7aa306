import { locator } from '../../framework/locator/ServiceLocator';
import { log } from '../../platform/log';
import { PlatformBleScanner } from '../../packages/bottle/PlatformBleScanner';
import { PlatformKeys } from '../../platform/tokens';
import type { DeviceConnection } from './DeviceConnection';
import { LazyDeviceConnection, type LinkMaker } from './LazyDeviceConnection';

/**
 * The bottle's own link, from its module (loaded on a link's first use), with what it works with:
 * the process-wide scanner (whose log it writes to) and the OS the app runs on.
 */
const loadBottleLink = (): Promise<LinkMaker> =>
  import('../../packages/bottle/BottleConnectionBLE').then(
    ({ BottleConnectionBLE }) =>
      (device) =>
        new BottleConnectionBLE(device, {
          scanner: locator.get(PlatformBleScanner),
          os: locator.get(PlatformKeys.platform).os,
        }),
  );

/**
 * Starts loading the link's protocol code ahead of its first use (a signed-in start, which
 * connects the current bottle as soon as the device list has answered), beside that wait.
 */
export function preloadBottleLink(): void {
  loadBottleLink().catch(() => undefined);
}

/** The real maker: a link whose protocol code arrives when it is first used. */
const makeLink = (device: DeviceKey): DeviceConnection => new LazyDeviceConnection(device, loadBottleLink);

/** The part of a bound bottle the registry needs: its advertised name. */
export interface DeviceKey {
  readonly deviceId: string;
}

/**
 * One link per bound bottle, kept for the life of the app under its `deviceId`. A link keeps the
 * device object it was made with; later objects with the same id get the same link.
 */
export class DeviceConnectionFactory {
  private static readonly connections = new Map<string, DeviceConnection>();

  /** How a link is made (tests put a fake here). */
  static create: (device: DeviceKey) => DeviceConnection = makeLink;

  static getDeviceConnection(device: DeviceKey): DeviceConnection {
    let link = DeviceConnectionFactory.connections.get(device.deviceId);
    if (!link) {
      link = DeviceConnectionFactory.create(device);
      DeviceConnectionFactory.connections.set(device.deviceId, link);
    }
    return link;
  }

  /**
   * The session ended: every link is dropped and forgotten, so the next account starts with
   * links of its own and none stays connected to the last account's bottles. Resolves when
   * each has disconnected or failed to (failures are logged); later calls make new links.
   */
  static async forgetAll(): Promise<void> {
    const links = [...DeviceConnectionFactory.connections.values()];
    DeviceConnectionFactory.connections.clear();
    await Promise.all(
      links.map((link) =>
        link.disconnect().catch((e: unknown) => {
          log(`disconnecting ${link.device.deviceId} failed: ${e instanceof Error ? e.message : String(e)}`);
        }),
      ),
    );
  }

  /** Forget every link and restore the real maker (tests only). */
  static reset(): void {
    DeviceConnectionFactory.connections.clear();
    DeviceConnectionFactory.create = makeLink;
  }
}
