import { log } from '../../platform/log';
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
 * outlives every screen and changes only through `setCurrentDevice`, `deleteCurrentDevice`, a
 * fresh choice by `getCurrentDevice` after a clear, `invalidateDevices` (the server's list
 * changed) and `forgetAccount` (the session ended).
 */
export class MyDeviceApplication {
  /** The list last fetched from the server. */
  devices: Device[] = [];
  private current: Device | undefined;
  /** The list changed on the server since it was fetched (a bind, an update, an unbind). */
  private stale = false;
  /** Bumped when the session ends: an answer for the account before it is not taken in. */
  private account = 0;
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
   *
   * After `invalidateDevices` the list is fetched again even with a current device: the current
   * one stays current (as the server now describes it) while it is still bound, else the choice
   * is made afresh. A failed fetch then keeps the current device and tries again next time.
   */
  async getCurrentDevice(): Promise<Device | undefined> {
    if (this.current && !this.stale) return this.current;
    const account = this.account;
    const picks = this.picks;
    let list: Device[];
    try {
      list = await this.repository.getDevices();
    } catch (e) {
      if (this.current) {
        log(`device list not refreshed: ${e instanceof Error ? e.message : String(e)}`);
        return this.current;
      }
      throw e;
    }
    // The session ended meanwhile: this list belongs to nobody signed in now.
    if (account !== this.account) return undefined;
    this.devices = list;
    this.stale = false;
    // The parent chose a bottle while the list was on its way: that choice stands.
    if (this.picks !== picks && this.current) return this.current;
    const kept = this.current && list.find((d) => d.deviceId === this.current?.deviceId);
    if (kept) {
      this.current = kept;
      return kept;
    }
    if (list.length === 0) {
      this.current = undefined;
      return undefined;
    }
    const last = SpUtil.getString(PrefKeys.lastDevice);
    this.current = list.find((d) => d.deviceId === last) ?? list[0];
    return this.current;
  }

  /** The current device when one is chosen and still as the server describes it; no server call. */
  peekCurrentDevice(): Device | undefined {
    return this.stale ? undefined : this.current;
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
   * The account's bottles changed on the server (a bind, an update of a description, an
   * unbind): the next `getCurrentDevice` fetches the list again, so `devices` and the current
   * device's description are the server's; a current device no longer bound is dropped.
   */
  invalidateDevices(): void {
    this.stale = true;
  }

  /**
   * The session ended (logout, account deletion, a token the server refused): nothing of the
   * account stays, and an answer still on its way for it is dropped when it arrives.
   */
  forgetAccount(): void {
    this.account += 1;
    this.current = undefined;
    this.devices = [];
    this.stale = false;
  }

  /**
   * The server's list with `isOnline` from the app's own BLE search: each bottle's link is asked
   * in list order, one after the other, so at most one scan runs (the first scans, the following
   * reuse its recent results).
   */
  async findDevices(): Promise<Device[]> {
    const account = this.account;
    const list = await this.repository.getDevices();
    if (account !== this.account) return [];
    this.devices = list;
    for (const device of list) {
      device.isOnline = await this.links.getDeviceConnection(device).isDiscover();
    }
    return list;
  }
}
