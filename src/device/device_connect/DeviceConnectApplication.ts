import { log } from '../../platform/log';
import type { BleCentral, BlePermission, BleScan } from '../../platform/ble/ports';
import { BlePlatformError } from '../../platform/ble/errors';
import type { LocationRepository } from '../../packages/location/LocationRepository';
import type { LocationService } from '../../packages/location/LocationService';
import { GEOCODER_REQUEST_PATH } from '../../packages/location/LocationModels';
import type { BindDeviceCommand } from '../persistence/BindDeviceCommand';
import type { BindDeviceRepository } from '../persistence/BindDeviceRepository';
import type { DeviceRepository } from '../persistence/DeviceRepository';
import type { UpdateDeviceRepository } from '../persistence/UpdateDeviceRepository';
import { Device } from '../domain/entity/Device';
import type { DeviceUserInfo } from '../domain/entity/DeviceUserInfo';
import type { MyDeviceApplication } from '../application/MyDeviceApplication';
import { ResultsChannel, type ResultsSource } from './ResultsChannel';
import { toUserSexEnum } from './UserSex';
import { WifiAP } from '../../packages/wifi_ap/WifiAP';
import { DeviceConnectionFactory } from '../service/DeviceConnectionFactory';

/** A nickname and its sex text, for a bottle that has no description yet. */
export interface DefaultUser {
  readonly name: string;
  /** "男" or "女". */
  readonly sex: string;
}

/** The nicknames a found bottle is named after. "莹莹" is in twice, so it comes up half the time. */
export const DEFAULT_USERS: readonly DefaultUser[] = [
  { name: '欢欢', sex: '男' },
  { name: '莹莹', sex: '女' },
  { name: '尚尚', sex: '男' },
  { name: '莹莹', sex: '女' },
];

/** Every bottle advertises a name that starts with this (case and hyphen included). */
const BOTTLE_NAME_PREFIX = 'QXD-';
/** The name of a found bottle: this, then a nickname. */
const DEVICE_NAME_PREFIX = '溪朵智能水杯';

/** The scan could not be started: Bluetooth off or not permitted, in whatever form the platform said so. */
export class ScanRefusedError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'ScanRefusedError';
  }
}

/** The part of the account's device application this service uses: the current bottle. */
export type CurrentDeviceSource = Pick<MyDeviceApplication, 'getCurrentDevice' | 'invalidateDevices'>;

/** The reverse-geocoding service's key and signing secret (settings; the secret is never logged). */
export interface GeocoderCredentials {
  readonly serviceKey: string;
  readonly signingSecret: string;
}

/** There is no current bottle to describe. */
export class NoCurrentDeviceError extends Error {
  constructor() {
    super('no current device');
    this.name = 'NoCurrentDeviceError';
  }
}

const SCAN_PERMISSIONS: readonly BlePermission[] = ['location', 'bluetoothScan', 'bluetoothConnect'];

/**
 * Adding a bottle and describing who uses it: the search for unbound bottles nearby, binding,
 * updating the description, and the city of the phone's position. One instance per screen.
 */
export class DeviceConnectApplication {
  private channel: ResultsChannel<Device[]> | undefined;
  /** This search's own platform scan (being started, or running); absent when none. */
  private scan: Promise<BleScan> | undefined;
  /** Bumped by every search and every stop, so a search that a stop overtook starts nothing. */
  private generation = 0;

  constructor(
    private readonly locationRepository: LocationRepository,
    private readonly bindDeviceRepository: BindDeviceRepository,
    private readonly deviceRepository: DeviceRepository,
    private readonly updateDeviceRepository: UpdateDeviceRepository,
    private readonly myDeviceApplication: CurrentDeviceSource,
    private readonly central: BleCentral,
    private readonly geocoder: GeocoderCredentials,
    private readonly random: () => number = Math.random,
  ) {}

  /**
   * Starts a search for bottles nearby that are not bound to the account and returns the source
   * of its results: each event is a list of newly seen bottles as `Device` records with a
   * generated name. Fails with the repository's error when the bound bottles cannot be fetched
   * (no scan is started then) and with `ScanRefusedError` when the scan cannot start.
   */
  async findDeviceList(): Promise<ResultsSource<Device[]>> {
    const mine = ++this.generation;
    const bound = new Set((await this.deviceRepository.getDevices()).map((d) => d.deviceId));
    // Stopped while the list was on its way: the screen is gone.
    if (mine !== this.generation) return new ResultsChannel<Device[]>().source;

    this.channel?.close();
    this.endScan();
    const channel = new ResultsChannel<Device[]>();
    this.channel = channel;
    let scan: Promise<BleScan> | undefined;
    try {
      if (!(await this.central.isEnabled())) throw new BlePlatformError('off');
      await this.askScanPermissions();
      if (mine !== this.generation) return channel.source;
      // A scan of this search's own: a link's short search that runs meanwhile (the form connects
      // the bottle) shares the radio with it and ends only its own scan.
      scan = this.central.startScan(
        (result) => {
          const name = result.name;
          if (channel.closed || name === undefined || !name.startsWith(BOTTLE_NAME_PREFIX) || bound.has(name))
            return;
          channel.add([this.deviceFor(name)]);
        },
        (e) => log(`scan error: ${e.message}`),
      );
      this.scan = scan;
      await scan;
    } catch (e) {
      if (scan !== undefined && this.scan === scan) this.scan = undefined;
      channel.close();
      throw new ScanRefusedError(e);
    }
    return channel.source;
  }

  /** Opens the phone's location settings (where the platform has them); a failure is logged. */
  async openLocationSettings(): Promise<void> {
    try {
      await this.central.openLocationSettings?.();
    } catch (e) {
      log(`location settings not opened: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Closes the results channel and stops this search's platform scan; nothing when no search ran. */
  stopScan(): void {
    this.generation++;
    this.channel?.close();
    this.channel = undefined;
    this.endScan();
  }

  /** Stops this instance's scan, once it is running if its start is still on its way. */
  private endScan(): void {
    const scan = this.scan;
    if (!scan) return;
    this.scan = undefined;
    void scan.then(
      (s) => s.stop().catch((e: unknown) => log(`stop scan failed: ${String(e)}`)),
      () => undefined, // it never ran; the search reported why
    );
  }

  /** One entry of the default-user table, picked uniformly. */
  generateDeviceName(): DefaultUser {
    const i = Math.min(DEFAULT_USERS.length - 1, Math.floor(this.random() * DEFAULT_USERS.length));
    return DEFAULT_USERS[i];
  }

  /**
   * Binds a bottle to the account; the repository's failure is the caller's. Once bound, the
   * account's device list is fetched again before it is next used.
   */
  async bindDevice(command: BindDeviceCommand): Promise<void> {
    await this.bindDeviceRepository.bindDevice(command);
    this.myDeviceApplication.invalidateDevices();
  }

  /**
   * Changes who uses a bound bottle; the repository's failure is the caller's. Once changed, the
   * account's device list is fetched again before it is next used.
   */
  async updateDeviceInformation(info: DeviceUserInfo): Promise<void> {
    await this.updateDeviceRepository.updateDevice(info);
    this.myDeviceApplication.invalidateDevices();
  }

  /** The current bottle's description; fails with `NoCurrentDeviceError` when there is none. */
  async getCurrentDeviceInformation(): Promise<DeviceUserInfo> {
    const device = await this.myDeviceApplication.getCurrentDevice();
    if (!device) throw new NoCurrentDeviceError();
    return device.toDeviceUserInfo();
  }

  /** The city at the phone's position, "" when the position or the city cannot be had. */
  async findCurrentCity(locationService: LocationService): Promise<string> {
    const coordinates = await locationService.getCoordinates();
    if (!coordinates) return '';
    try {
      return await this.locationRepository.getLocationByCoordinates({
        coordinates,
        requestPath: GEOCODER_REQUEST_PATH,
        serviceKey: this.geocoder.serviceKey,
        signingSecret: this.geocoder.signingSecret,
      });
    } catch (e) {
      log(`city lookup failed: ${e instanceof Error ? e.message : String(e)}`);
      return '';
    }
  }

  /** A found bottle as a `Device` with defaults and a generated name. */
  private deviceFor(advertisedName: string): Device {
    const user = this.generateDeviceName();
    return new Device({
      deviceId: advertisedName,
      deviceName: DEVICE_NAME_PREFIX + user.name,
      userName: '',
      userSex: toUserSexEnum(user.sex),
      city: '',
      isOnline: false,
      serialNumber: '',
      firmwareVersionNumber: '',
    });
  }

  /**
   * The Wi-Fi networks the current bottle sees, in its order, each as a `WifiAP` with an empty
   * password; empty without a current bottle. Fails as the link's `getWIFIList` does ("time out"
   * after 30 s, or a connection that cannot be made).
   */
  async findWifiAPList(): Promise<WifiAP[]> {
    const device = await this.myDeviceApplication.getCurrentDevice();
    if (!device) return [];
    const names = await DeviceConnectionFactory.getDeviceConnection(device).getWIFIList();
    return names.map((ssid) => new WifiAP(ssid, ''));
  }

  /** When any of the scan's permissions is missing, ask for all of them, one after the other. */
  private async askScanPermissions(): Promise<void> {
    const states = [];
    for (const p of SCAN_PERMISSIONS) states.push(await this.central.permissionStatus(p));
    if (states.every((s) => s === 'granted')) return;
    for (const p of SCAN_PERMISSIONS) await this.central.requestPermission(p);
  }
}
