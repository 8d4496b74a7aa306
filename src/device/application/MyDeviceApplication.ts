import { PrefKeys, SpUtil } from '../../framework/utils/SpUtil';
import type { Device } from '../domain/entity/Device';
import type { DeviceRepository } from '../persistence/DeviceRepository';
import { DeviceConnectionFactory } from '../service/DeviceConnectionFactory';

/** Where `findDevices` gets each bottle's link (the link registry; tests give fakes). */
export interface LinkRegistry {
  getDeviceConnection(device: Device): { isDiscover(): Promise<boolean> };
}

/**
 * The account's bound bottles and which of them is current. A singleton: the current device
 * outlives every screen and changes only through `setCurrentDevice`, `deleteCurrentDevice`, or a
 * fresh choice by `getCurrentDevice` after a clear.
 */
export class MyDeviceApplication {
  /** The list last fetched from the server. */
  devices: Device[] = [];
  private current: Device | undefined;
  /** Counts `setCurrentDevice` calls, so a fetch can tell a bottle was chosen meanwhile. */
  private picks = 0;

  constructor(
    private readonly repository: DeviceRepository,
    private readonly links: LinkRegistry = DeviceConnectionFactory,
  ) {}

  /**
   * The current device. When none is set, asks the server for the list and takes the bottle the
   * home tab showed last ("last_device"), else the first; absent when the account has none.
   * Server failures fail this with the same error.
   */
  async getCurrentDevice(): Promise<Device | undefined> {
    if (this.current) return this.current;
    const picks = this.picks;
    const list = await this.repository.getDevices();
    this.devices = list;
    // The parent chose a bottle while the list was on its way: that choice stands.
    if (this.picks !== picks && this.current) return this.current;
    if (list.length === 0) return undefined;
    const last = SpUtil.getString(PrefKeys.lastDevice);
    this.current = list.find((d) => d.deviceId === last) ?? list[0];
    return this.current;
  }

  setCurrentDevice(device: Device): void {
    this.picks += 1;
    this.current = device;
  }

  /** Clears the current device: the next `getCurrentDevice` asks the server again. */
  deleteCurrentDevice(): void {
    this.current = undefined;
  }

  /**
   * The server's list with `isOnline` from the app's own BLE search: each bottle's link is asked
   * in list order, one after the other, so at most one scan runs (the first scans, the following
   * reuse its recent results).
   */
  async findDevices(): Promise<Device[]> {
    const list = await this.repository.getDevices();
    this.devices = list;
    for (const device of list) {
      device.isOnline = await this.links.getDeviceConnection(device).isDiscover();
    }
    return list;
  }
}
