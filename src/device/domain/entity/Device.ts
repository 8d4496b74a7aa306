import type * as z from 'zod/mini';
import { lazySchema, safeParseLazy, type SchemaOutput } from '../../../framework/utils/lazySchema';
import { DeviceUserInfo, FEMALE_TEXT, MALE_TEXT } from './DeviceUserInfo';

/**
 * One entry of the server's device list. `deviceId` and `deviceName` are required; the other
 * members may be missing or null (both read as absent), but a member of another type makes the
 * entry unreadable.
 */
export const DeviceJsonSchema = lazySchema((z) =>
  z.object({
    deviceId: z.string(),
    deviceName: z.string(),
    userName: z.nullish(z.string()),
    userSex: z.nullish(z.int()),
    userAge: z.nullish(z.int()),
    city: z.nullish(z.string()),
    isOnline: z.nullish(z.boolean()),
    electricity: z.nullish(z.int()),
    serialNumber: z.nullish(z.string()),
    firmwareVersionNumber: z.nullish(z.string()),
  }),
);

/** A device's JSON form: what the server lists, without the app's own flags. */
export interface DeviceJson {
  deviceId: string;
  deviceName: string;
  userName?: string;
  /** 0 male, 1 female. */
  userSex?: number;
  /** Age in years. */
  userAge?: number;
  city?: string;
  isOnline?: boolean;
  /** Battery percentage as the server last knew it. */
  electricity?: number;
  serialNumber?: string;
  firmwareVersionNumber?: string;
}

const OPTIONAL_KEYS = [
  'userName',
  'userSex',
  'userAge',
  'city',
  'isOnline',
  'electricity',
  'serialNumber',
  'firmwareVersionNumber',
] as const;

type OptionalMembers = Omit<DeviceJson, 'deviceId' | 'deviceName'>;

/** The optional members `source` has, in the server's order; undefined and null read as absent. */
function optionalMembers(source: {
  [K in keyof OptionalMembers]?: OptionalMembers[K] | null;
}): OptionalMembers {
  const out: OptionalMembers = {};
  for (const key of OPTIONAL_KEYS) {
    const value = source[key];
    if (value !== undefined && value !== null) Object.assign(out, { [key]: value });
  }
  return out;
}

/** The entry does not follow the device list's rules. */
export class DeviceFormatError extends Error {
  constructor(detail: string) {
    super(`unreadable device: ${detail}`);
    this.name = 'DeviceFormatError';
  }
}

/**
 * A bottle bound to the account. `deviceId` is the bottle's advertised BLE name. `isOnline` is
 * overwritten by the app's own BLE search; the low-battery notice flag is the app's alone and
 * never part of the JSON form.
 */
export class Device implements DeviceJson {
  deviceId: string;
  deviceName: string;
  userName?: string;
  userSex?: number;
  userAge?: number;
  city?: string;
  isOnline?: boolean;
  electricity?: number;
  serialNumber?: string;
  firmwareVersionNumber?: string;
  /** True on every new device; the device panel clears it after warning about a low battery once. */
  lowBatteryNotice = true;

  constructor(fields: DeviceJson) {
    this.deviceId = fields.deviceId;
    this.deviceName = fields.deviceName;
    Object.assign(this, optionalMembers(fields));
  }

  /** Reads one list entry; fails with `DeviceFormatError` when it breaks the rules. */
  static async fromJson(value: unknown): Promise<Device> {
    const parsed = await safeParseLazy(DeviceJsonSchema, value);
    if (!parsed.success) throw new DeviceFormatError(describeIssues(parsed.error));
    return Device.fromParsed(parsed.data);
  }

  /** Builds a device from an entry the schema has already accepted (nulls become absent). */
  static fromParsed(entry: SchemaOutput<typeof DeviceJsonSchema>): Device {
    return new Device({ deviceId: entry.deviceId, deviceName: entry.deviceName, ...optionalMembers(entry) });
  }

  /** The JSON form, members in the server's order; absent members are left out. */
  toJson(): DeviceJson {
    return { deviceId: this.deviceId, deviceName: this.deviceName, ...optionalMembers(this) };
  }

  /** Who uses this bottle, for the user-information form: sex "男" only for 0, age "" when absent. */
  toDeviceUserInfo(): DeviceUserInfo {
    return new DeviceUserInfo({
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      userName: this.userName ?? '',
      userSex: this.userSex === 0 ? MALE_TEXT : FEMALE_TEXT,
      userAge: this.userAge === undefined ? '' : String(this.userAge),
      city: this.city ?? '',
    });
  }
}

/** One line per broken rule: "path: what is wrong". */
function describeIssues(error: z.core.$ZodError): string {
  return error.issues.map((i) => `${i.path.length ? i.path.join('.') : '(value)'}: ${i.message}`).join('; ');
}
