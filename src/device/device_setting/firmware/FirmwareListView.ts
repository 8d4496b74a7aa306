/*
 * Defines the calls by which the role list's presenter hands over the catalogue, reports the
 * outcome and opens a role's page.
 */
import type { View } from '../../../framework/base/View';
import type { FirmwareConfig } from './catalogue';
import type { DeviceFirmwareVersion } from './Firmware';

export enum PageStatus {
  normal = 'normal',
  error = 'error',
}

/** What the role list shows for its presenter. */
export interface FirmwareListView extends View {
  firmwareConfigList(list: FirmwareConfig[]): void;
  pageStatus(status: PageStatus): void;
  toFirmwareDetailPage(config: FirmwareConfig, version: DeviceFirmwareVersion): void;
}
