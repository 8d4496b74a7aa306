import type { Device } from '../domain/entity/Device';
import { log } from '../../platform/log';
import { LoadingDialogHandle } from '../../util/PanelLoadingDialog';
import { isLocationOff } from '../../platform/ble/errors';
import type { DeviceDetailView } from './DeviceDetailView';
import type { PanelDevices, PanelScanner } from './PanelPorts';
import type { PanelState } from './PanelState';

const CONNECT_ERROR = '连接错误';

/** What the retry asks of the panel. */
export interface PanelRetryHost {
  readonly scanner: PanelScanner;
  readonly devices: PanelDevices;
  readonly state: PanelState;
  /** The bottle the panel shows, as its last load found it. */
  shown(): Device | undefined;
  /** The shown bottle's link is up now. */
  shownConnected(): boolean;
  openLocationSettings?(): Promise<void>;
}

/**
 * "重试" on the panel's error view, beside its presenter: looks for bottles nearby. The shown
 * bottle reconnects; another bound one offers the device list; an unbound one offers to add it.
 * While its scan runs or its dialog asks, the panel's own search waits. Also asks for the phone's
 * location service when a scan found nothing because it is off.
 */
export class PanelRetry {
  constructor(private readonly host: PanelRetryHost) {}

  async run(view: DeviceDetailView): Promise<void> {
    const { state } = this.host;
    const dialog = new LoadingDialogHandle(view);
    dialog.show();
    let found: readonly { readonly name: string }[];
    state.askingStarted();
    try {
      found = await this.host.scanner.search();
    } catch (e) {
      log(`retry scan failed: ${String(e)}`);
      if (isLocationOff(e) && view.locationServiceOff) void this.askForLocation(view);
      else view.showMsgByToast(CONNECT_ERROR);
      return;
    } finally {
      state.askingEnded();
      dialog.close();
    }
    if (state.closed) return;
    const shown = this.host.shown();
    // A connected bottle does not advertise: the shown one still on its link counts as found.
    if (shown !== undefined && this.host.shownConnected()) {
      view.reload();
      return;
    }
    if (found.length === 0) return;
    const name = found[0].name;
    if (shown && name === shown.deviceId) {
      view.reload();
    } else if (this.host.devices.devices.some((d) => d.deviceId === name)) {
      this.whileAsking(view.toDevicePageDialog());
    } else {
      this.whileAsking(view.toBindDevicePageDialog());
    }
  }

  /** The search found nothing because the location service is off: ask for it, open its settings. */
  async askForLocation(view: DeviceDetailView): Promise<void> {
    if (!(await view.locationServiceOff?.()) || this.host.state.closed) return;
    try {
      await this.host.openLocationSettings?.();
    } catch (e) {
      log(`location settings not opened: ${String(e)}`);
    }
  }

  /** No search runs while a found-nearby dialog asks the parent. */
  private whileAsking(asking: Promise<unknown> | void): void {
    if (!asking) return;
    const { state } = this.host;
    state.askingStarted();
    void asking.catch(() => undefined).finally(() => state.askingEnded());
  }
}
