import { log } from '../../platform/log';
import { sleepMs } from './sleep';
import type { UpdateCallback } from '../../packages/bottle/BottleConnectionBLE';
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
 * Between two reads of a bottle that could not be read: a bottle restarting into its new package
 * is off the air for a while, and after a return to the app the link may be reconnecting.
 */
export const READ_GAP_MS = 3000;

/**
 * The bottle's own account of its update, asked again every `READ_GAP_MS` while it cannot be
 * read (or has not sent its device information yet, which says nothing), the last read no later
 * than `until`. Undefined when no read answered by then, or once `current` says the asker is gone.
 * Every failed read is logged with `label`.
 */
export async function readBottleUntil(
  reader: { readBottle(device: Device): Promise<BottleUpdateState> },
  device: Device,
  current: () => boolean,
  until: number,
  label: string,
): Promise<BottleUpdateState | undefined> {
  for (let first = true; current(); first = false) {
    if (!first) {
      if (Date.now() + READ_GAP_MS > until) return undefined;
      await new Promise((r) => setTimeout(r, READ_GAP_MS));
      if (!current()) return undefined;
    }
    let bottle: BottleUpdateState;
    try {
      bottle = await reader.readBottle(device);
    } catch (e) {
      log(`${label}: the bottle cannot be read now: ${e instanceof Error ? e.name : String(e)}`);
      continue;
    }
    if (bottle.updating || bottle.playId !== '' || bottle.firmwareVersion !== '') return bottle;
  }
  return undefined;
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
