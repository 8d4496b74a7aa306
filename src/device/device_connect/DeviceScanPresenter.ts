import { log } from '../../platform/log';
import { BlePlatformError, isLocationOff } from '../../platform/ble/errors';
import type { Device } from '../domain/entity/Device';
import { ScanRefusedError, type DeviceConnectApplication } from './DeviceConnectApplication';
import type { Subscription } from './ResultsChannel';
import type { DeviceScanView } from './DeviceScanView';

/** How often at most the screen's list is updated, however often the radio reports. */
const PUBLISH_INTERVAL_MS = 1000;
const BLUETOOTH_OFF_TEXT = '请打开蓝牙';

/**
 * The scan screen's logic: gathers the unbound bottles the search finds, one row per bottle (the
 * first sighting wins, with the name generated then), and hands the list to the screen at most
 * once a second.
 */
export class DeviceScanPresenter {
  private view: DeviceScanView | undefined;
  /** Every bottle found so far, in the order first seen. */
  private readonly devices: Device[] = [];
  /** The list last handed to the screen. */
  published: Device[] = [];
  private subscription: Subscription | undefined;
  private publishTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(private readonly app: DeviceConnectApplication) {}

  bind(view: DeviceScanView): void {
    this.view = view;
  }

  /**
   * Starts the search; a refusal of the radio shows "请打开蓝牙", the location service off where
   * scanning needs it asks for it (with a way to its settings), a failed bound list nothing.
   */
  async searchDevices(): Promise<void> {
    try {
      const source = await this.app.findDeviceList();
      if (this.stopped) return;
      this.subscription = source.listen((found) => this.onFound(found));
    } catch (e) {
      if (isLocationOff(e)) {
        // No scan ran: this phone finds nothing while its location service is off.
        const view = this.view;
        if (view && (await view.locationServiceOff()) && !this.stopped) await this.app.openLocationSettings();
      } else if (e instanceof ScanRefusedError || e instanceof BlePlatformError) {
        this.view?.showMsgByToast(BLUETOOTH_OFF_TEXT);
      } else {
        // The bound bottles could not be fetched: no scan, the radar stays, nothing is said.
        log(`scan not started: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  /** Stops the search and the pending list update; the screen is closing. */
  stopScan(): void {
    this.stopped = true;
    this.app.stopScan();
    this.subscription?.cancel();
    this.subscription = undefined;
    if (this.publishTimer !== undefined) clearTimeout(this.publishTimer);
    this.publishTimer = undefined;
  }

  onConnectButtonClicked(device: Device): void {
    this.view?.toNavigationPage(device);
  }

  private onFound(found: Device[]): void {
    for (const d of found) {
      if (!this.devices.some((known) => known.deviceId === d.deviceId)) this.devices.push(d);
    }
    if (this.publishTimer === undefined) {
      this.publishTimer = setTimeout(() => this.publish(), PUBLISH_INTERVAL_MS);
    }
  }

  private publish(): void {
    this.publishTimer = undefined;
    if (this.devices.length === 0) return;
    // The gathered list itself, not a copy: the screen copies what it keeps.
    this.published = this.devices;
    this.view?.deviceList(this.devices);
  }
}

/** What DeviceScanScreen is given: DeviceScanPage implements it and hands itself over. */
export interface DeviceScanScreenProps {
  readonly presenter: DeviceScanPresenter;
}
