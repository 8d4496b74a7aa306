import { log } from '../../../platform/log';
import { updateLedger, type UpdateLedger } from '../../device_connect/UpdateLedger';
import type { FirmwareConfig } from './catalogue';
import type { DeviceFirmwareVersion } from './Firmware';
import type { FirmwareService } from './FirmwareService';
import { PageStatus, type FirmwareListView } from './FirmwareListView';

export type FirmwareListSource = Pick<FirmwareService, 'getFirmwareConfigList' | 'getDeviceFirmwareVersion'>;

const EMPTY_VERSION: DeviceFirmwareVersion = { playId: '', firmwareVersion: '' };

/**
 * The role list: the catalogue (fetched on every visit and every reload) and what the current
 * bottle runs. Without either the page says it could not get the roles.
 */
export class FirmwareListPresenter {
  private _firmwareListView: FirmwareListView | undefined;
  _deviceFirmwareVersion: DeviceFirmwareVersion = EMPTY_VERSION;
  private busy = false;

  constructor(
    private readonly service: FirmwareListSource,
    /** Learns every role's name, so that an update page can name a role it did not choose. */
    private readonly names: Pick<UpdateLedger, 'learnName'> = updateLedger,
  ) {}

  bind(view: FirmwareListView): void {
    this._firmwareListView = view;
  }

  /** The first load: the page shows a spinner until it ends. */
  async initState(): Promise<void> {
    const view = this._firmwareListView;
    if (!view) return;
    try {
      const version = await this.load(view);
      view.pageStatus(
        version.firmwareVersion !== '' || version.playId !== '' ? PageStatus.normal : PageStatus.error,
      );
    } catch (e) {
      log(`role list: ${String(e)}`);
      view.pageStatus(PageStatus.error);
    }
  }

  /** "重新加载": inert while a reload runs. */
  async onRetryTapped(): Promise<void> {
    const view = this._firmwareListView;
    if (!view || this.busy) return;
    this.busy = true;
    view.showLoadingDialog();
    try {
      const version = await this.load(view);
      view.pageStatus(version.firmwareVersion !== '' ? PageStatus.normal : PageStatus.error);
    } catch (e) {
      log(`role list: ${String(e)}`);
      view.pageStatus(PageStatus.error);
    } finally {
      view.hideLoadingDialog();
      this.busy = false;
    }
  }

  onItemTapped(config: FirmwareConfig): void {
    this._firmwareListView?.toFirmwareDetailPage(config, this._deviceFirmwareVersion);
  }

  private async load(view: FirmwareListView): Promise<DeviceFirmwareVersion> {
    const list = await this.service.getFirmwareConfigList();
    for (const role of list) this.names.learnName(role.lastVersion.classId, role.name);
    view.firmwareConfigList(list);
    this._deviceFirmwareVersion = await this.service.getDeviceFirmwareVersion();
    return this._deviceFirmwareVersion;
  }
}

/** What FirmwareListScreen is given: FirmwareListPage implements it and hands itself over. */
export interface FirmwareListScreenProps {
  readonly presenter: FirmwareListPresenter;
}
