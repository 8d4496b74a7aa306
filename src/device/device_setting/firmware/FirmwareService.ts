import type { DeviceConnection } from '../../service/DeviceConnection';
import { toEntity, type FirmwareConfig, type FirmwareOnLinVersion } from './catalogue';
import { Firmware, type DeviceFirmwareVersion } from './Firmware';

export interface CatalogueSource {
  getFirmwareConfigList(): Promise<import('./catalogue').FirmwareConfigResponse[]>;
}

export interface CurrentLinkSource {
  /** The current bottle's link; fails when there is no current bottle. */
  getCurrentBlueConnect(): Promise<Pick<DeviceConnection, 'getFirmware' | 'getPlayID'>>;
}

/**
 * The roles a bottle can run and what the current bottle runs: the catalogue as `FirmwareConfig`
 * records, and the play id and version from the link's memory of the bottle's last device
 * information (nothing is asked of the bottle).
 */
export class FirmwareService {
  constructor(
    private readonly repository: CatalogueSource,
    private readonly connectService: CurrentLinkSource,
  ) {}

  async getFirmwareConfigList(): Promise<FirmwareConfig[]> {
    return (await this.repository.getFirmwareConfigList()).map(toEntity);
  }

  async getDeviceFirmwareVersion(): Promise<DeviceFirmwareVersion> {
    const firmwareVersion = await (await this.connectService.getCurrentBlueConnect()).getFirmware();
    const playId = await (await this.connectService.getCurrentBlueConnect()).getPlayID();
    return { playId, firmwareVersion };
  }

  /** The package against the current bottle; fails when its link cannot be had. */
  async getFirmwareVersion(version: FirmwareOnLinVersion): Promise<Firmware> {
    const link = await this.connectService.getCurrentBlueConnect();
    return new Firmware(version, {
      playId: await link.getPlayID(),
      firmwareVersion: await link.getFirmware(),
    });
  }
}
