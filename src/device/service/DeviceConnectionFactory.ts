import { BottleConnectionBLE } from '../../packages/bottle';
import type { DeviceConnection } from './DeviceConnection';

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
  static create: (device: DeviceKey) => DeviceConnection = (device) => new BottleConnectionBLE(device);

  static getDeviceConnection(device: DeviceKey): DeviceConnection {
    let link = DeviceConnectionFactory.connections.get(device.deviceId);
    if (!link) {
      link = DeviceConnectionFactory.create(device);
      DeviceConnectionFactory.connections.set(device.deviceId, link);
    }
    return link;
  }

  /** Forget every link and restore the real maker (tests only). */
  static reset(): void {
    DeviceConnectionFactory.connections.clear();
    DeviceConnectionFactory.create = (device) => new BottleConnectionBLE(device);
  }
}
