import type { Alarm } from '../../packages/bottle/Alarm';
import type { CalibrationOutcome } from '../../packages/bottle/BottleRequests';
import type { UpdateCallback } from '../../packages/bottle/BottleConnectionBLE';
import type { DrinkRecord } from '../../packages/bottle/DrinkRecord';
import type { PictureFile } from '../../packages/bottle/PictureTransfer';

/**
 * The link to one bound bottle, as screens and services use it. Every operation that talks to
 * the bottle connects first when needed. Failures are typed (see packages/bottle/errors).
 *
 * The links the app hands out are `LazyDeviceConnection`s, which load the bottle's code on first
 * use and forward each operation: an operation added here is forwarded there too.
 */
export interface DeviceConnection {
  readonly device: { readonly deviceId: string };
  /** Progress of a running update over Wi-Fi; set to follow it, clear to stop the reports. */
  updateCallback: UpdateCallback | undefined;

  /** True at once when already connected; otherwise connects. */
  connect(): Promise<true | undefined>;
  isConnected(): boolean;
  /** Whether the bottle is in reach: seen advertising by its exact name, or connected. */
  isDiscover(): Promise<boolean>;
  disconnect(): Promise<void>;
  reconnect(): Promise<void>;

  getDrinkRecord(): Promise<DrinkRecord>;
  getClassTime(): Promise<Alarm[]>;
  setClassTime(alarms: readonly Alarm[]): Promise<void>;
  getWIFIList(): Promise<string[]>;
  setECUPTime(): Promise<void>;
  /** Settles once the bottle's clock has been set on this connection (a new setting if none waits). */
  clockSet(): Promise<void>;
  /** "calibrated" when the bottle said so (0x1A), "sent" for a bottle that never answers it. */
  calibrationModel(): Promise<CalibrationOutcome>;
  updateFirmware(ssid: string, password: string, address: string, callback: UpdateCallback): Promise<void>;
  checkIsUpdate(): Promise<number>;
  getElectricity(): Promise<number>;
  getFirmware(): Promise<string>;
  getPlayID(): Promise<string>;
  addNewDataCallback(callback: (total: number) => void): void;
  setStartScreen(file: PictureFile): Promise<boolean>;
}
