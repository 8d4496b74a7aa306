import type { Device } from '../domain/entity/Device';
import type { DrinkRecord } from '../../packages/bottle/DrinkRecord';
import type { PanelMemory } from '../persistence/PanelFiguresStore';
import type { FirstStartOfRun } from './FirstStartOfRun';

/** What the panel asks of a bottle's link. */
export interface PanelLink {
  /** Whether the link is connected to the bottle now. */
  isConnected(): boolean;
  getDrinkRecord(): Promise<DrinkRecord>;
  /** The callback for every daily total the bottle pushes; it replaces any earlier one. */
  addNewDataCallback(callback: (value: number) => void): void;
  /** The bottle's update flag: 1 while it installs a package. */
  checkIsUpdate(): Promise<number>;
  /** The bottle's battery percentage. */
  getElectricity(): Promise<number>;
  /** Drops the connection (and a connection still being set up); what waited on it ends. */
  disconnect(): Promise<void>;
}

/** The account's bottles and the current one. */
export interface PanelDevices {
  getCurrentDevice(): Promise<Device | undefined>;
  /** The device list last fetched from the server. */
  readonly devices: readonly Device[];
  /** The current device when one is chosen already, without asking the server. */
  peekCurrentDevice?(): Device | undefined;
}

/** The bottle scan: bottles nearby, in the order their advertisements arrived. */
export interface PanelScanner {
  search(): Promise<readonly { readonly name: string }[]>;
  /**
   * Listen for one bottle: ends as soon as its exact name is heard; absent when it was not.
   * `lowPower`: a search nobody waits for, which may use the radio's low-power scan.
   */
  findBottle?(deviceId: string, options?: { lowPower?: boolean }): Promise<unknown>;
  /** A scan (the device list's, a link's, a retry's) is running now. */
  isScanning?(): boolean;
}

/** The rest of the panel's world, given by the wiring. */
export interface PanelEnvironment {
  /** The one link of a bottle. */
  link(device: Device): PanelLink;
  /** Whether Bluetooth is switched on (and allowed). */
  bluetoothEnabled(): Promise<boolean>;
  /** Opens the phone's location settings (where the platform has them). */
  openLocationSettings?(): Promise<void>;
  /** Report an error nobody waits for to the app's handler of uncaught errors. */
  reportError(error: unknown): void;
  /** A new day entry for padding: now. */
  now(): Date;
  /** The figures and device list kept for the next opening; absent: nothing is kept. */
  memory?: PanelMemory;
  /** Whether this is the app run's first start (an account with several bottles picks one then). */
  firstStart: FirstStartOfRun;
}

/** The account has no bottle bound. */
export class NoBoundDeviceError extends Error {
  constructor() {
    super('no bound device');
    this.name = 'NoBoundDeviceError';
  }
}

/** The drink history did not come within the panel's watchdog time. */
export class DrinkRecordWatchdogError extends Error {
  constructor() {
    super('drink history not received within 10 s');
    this.name = 'DrinkRecordWatchdogError';
  }
}
