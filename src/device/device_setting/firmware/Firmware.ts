import type { FirmwareOnLinVersion } from './catalogue';
import { compareVersions } from './version';

/** What the bottle last reported in its device information: empty texts when nothing came yet. */
export interface DeviceFirmwareVersion {
  /** The id of the role it runs, as the link decoded it ("12"). */
  readonly playId: string;
  readonly firmwareVersion: string;
}

export enum FirmwareUpdateStatus {
  /** Another role than the bottle's: it can be installed. */
  installVersion = 'installVersion',
  /** A newer version of the bottle's role. */
  newVersion = 'newVersion',
  /** The bottle is up to date (or newer). */
  currentVersion = 'currentVersion',
  error = 'error',
}

/** A package set against what the bottle runs. */
export class Firmware {
  constructor(
    readonly onlineVersion: FirmwareOnLinVersion,
    readonly deviceVersion: DeviceFirmwareVersion,
  ) {}

  /**
   * Another role (the ids compared as texts, so "12" is not "0012"), a newer version of the same
   * role, or up to date. Fails with `UnreadableVersionError` when either version cannot be read.
   */
  getStatus(): FirmwareUpdateStatus {
    if (this.onlineVersion.classId !== this.deviceVersion.playId) return FirmwareUpdateStatus.installVersion;
    return compareVersions(this.onlineVersion.packageVersion, this.deviceVersion.firmwareVersion) > 0
      ? FirmwareUpdateStatus.newVersion
      : FirmwareUpdateStatus.currentVersion;
  }
}
