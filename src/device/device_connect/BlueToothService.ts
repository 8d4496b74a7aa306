import { sleepMs } from './sleep';
import type { UpdateCallback } from '../../packages/bottle';
import type { Device } from '../domain/entity/Device';
import type { DeviceConnection } from '../service/DeviceConnection';
import type { DeviceConnectCommand } from './DeviceConnectCommand';

export type UpdateLink = Pick<
  DeviceConnection,
  | 'updateCallback'
  | 'updateFirmware'
  | 'checkIsUpdate'
  | 'connect'
  | 'getElectricity'
  | 'getPlayID'
  | 'getFirmware'
>;

/** What the bottle says of itself, freshly asked: whether it updates, and the role and version it runs. */
export interface BottleUpdateState {
  readonly updating: boolean;
  readonly playId: string;
  readonly firmwareVersion: string;
}

/**
 * The link answers an update check from its memory of the bottle's last device information and
 * asks for a fresh one at the same time; the fresh answer is read after this long.
 */
export const FRESH_INFO_MS = 1500;

/**
 * The package update over the link: handing the bottle a network and a package address, and
 * following or letting go of its reports. Stateless.
 */
export class BlueToothService {
  constructor(private readonly linkOf: (device: Device) => UpdateLink) {}

  link(device: Device): UpdateLink {
    return this.linkOf(device);
  }

  /**
   * Hands the network, its password and the package address to the bottle; completes once the
   * command is written (the bottle then works on its own and reports to `onProgress`).
   */
  async updateDeviceFirmware(command: DeviceConnectCommand, onProgress: UpdateCallback): Promise<void> {
    if (!command.device || !command.wifiAP) throw new Error('no bottle or no network for the update');
    const ap = command.wifiAP;
    await this.linkOf(command.device).updateFirmware(
      ap.ssid,
      ap.password,
      command.version.packageUrl,
      onProgress,
    );
  }

  /** Whether the bottle says it is running an update now (its update flag, freshly asked). */
  async isUpdateRunning(device: Device): Promise<boolean> {
    return (await this.readBottle(device)).updating;
  }

  /**
   * Connects when needed and asks the bottle for its device information: whether it runs an
   * update, and the role and version it runs now (after an update's restart, the new ones).
   */
  async readBottle(device: Device): Promise<BottleUpdateState> {
    const link = this.linkOf(device);
    await link.connect();
    void link.checkIsUpdate().catch(() => undefined);
    await sleepMs(FRESH_INFO_MS);
    const flag = await Promise.race([link.checkIsUpdate(), sleepMs(FRESH_INFO_MS).then(() => undefined)]);
    return {
      updating: flag === 1,
      playId: await link.getPlayID(),
      firmwareVersion: await link.getFirmware(),
    };
  }

  /** Takes the link's report slot for `onProgress`. */
  follow(device: Device, onProgress: UpdateCallback): void {
    this.linkOf(device).updateCallback = onProgress;
  }

  /** Lets go of the link's report slot, only when `onProgress` still holds it. */
  release(device: Device, onProgress: UpdateCallback): void {
    const link = this.linkOf(device);
    if (link.updateCallback === onProgress) link.updateCallback = undefined;
  }
}
