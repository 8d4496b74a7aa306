/*
 * Follows a device entry from the server's JSON through `Device` to the texts of the
 * user-information form, and from such texts to the update body. One full entry is the reference
 * for the round trip, the member order and the form texts, while small literals cover absent, null
 * and mistyped members. The sex is checked in both directions, from code to text and from text to
 * code.
 */
import { describe, expect, it } from 'vitest';
import { Device, DeviceFormatError } from './Device';
import { DeviceUserInfo } from './DeviceUserInfo';

// A full entry as the server lists it.
const FULL = {
  deviceId: 'QXD-0001',
  deviceName: '小溪的水杯',
  userName: '小溪',
  userSex: 1,
  userAge: 7,
  city: '深圳市',
  isOnline: true,
  electricity: 86,
  serialNumber: 'SN001',
  firmwareVersionNumber: '1.2.0',
};

describe('Device from JSON', () => {
  it('reads every member and starts with the low-battery notice armed', async () => {
    const d = await Device.fromJson(FULL);
    // `toEqual` disregards the order of keys, which is why the order has a test of its own.
    expect(d.toJson()).toEqual(FULL);
    expect(d.lowBatteryNotice).toBe(true);
    expect(Object.keys(d.toJson())).not.toContain('lowBatteryNotice');
  });

  it('keeps the server order of members in its JSON form', async () => {
    expect(Object.keys((await Device.fromJson(FULL)).toJson())).toEqual(Object.keys(FULL));
  });

  // Null passes the schema and is dropped afterwards, when the optional members are copied, so it
  // does not come back as null in the JSON form.
  it('reads null optional members as absent', async () => {
    const d = await Device.fromJson({ deviceId: 'QXD-2', deviceName: 'b', userSex: null, city: null });
    expect(d.userSex).toBeUndefined();
    expect(d.toJson()).toEqual({ deviceId: 'QXD-2', deviceName: 'b' });
  });

  it.each([
    ['no deviceId', { deviceName: 'a' }, 'deviceId'],
    ['numeric deviceId', { deviceId: 12, deviceName: 'a' }, 'deviceId'],
    ['no deviceName', { deviceId: 'QXD-1' }, 'deviceName'],
    ['userSex as text', { deviceId: 'QXD-1', deviceName: 'a', userSex: '1' }, 'userSex'],
    ['userAge as text', { deviceId: 'QXD-1', deviceName: 'a', userAge: '8' }, 'userAge'],
    ['fractional age', { deviceId: 'QXD-1', deviceName: 'a', userAge: 8.5 }, 'userAge'],
    ['isOnline as 1', { deviceId: 'QXD-1', deviceName: 'a', isOnline: 1 }, 'isOnline'],
    ['not an object', 'QXD-1', '(value)'],
  ])('refuses an entry with %s', async (_name, entry, member) => {
    await expect(Device.fromJson(entry)).rejects.toThrow(DeviceFormatError);
    // Matches the member's name as a substring of the message, where each issue starts with its
    // path. A value that is no object has an empty path and is reported as "(value)".
    await expect(Device.fromJson(entry)).rejects.toThrow(member);
  });
});

describe('Device to user information', () => {
  // Only 0 gives "男"; everything else takes the other branch. Code 2 therefore does not survive
  // the form: it becomes "女", which is sent back as 1.
  it.each([
    ['sex 0', { userSex: 0 }, '男'],
    ['sex 1', { userSex: 1 }, '女'],
    ['sex 2', { userSex: 2 }, '女'],
    ['no sex', {}, '女'],
  ])('maps %s to its text', (_name, extra, sex) => {
    expect(new Device({ deviceId: 'QXD-1', deviceName: 'a', ...extra }).toDeviceUserInfo().userSex).toBe(sex);
  });

  it('copies the texts and writes the age in digits, or empty when absent', async () => {
    const info = (await Device.fromJson(FULL)).toDeviceUserInfo();
    expect(info).toEqual(
      new DeviceUserInfo({
        deviceId: 'QXD-0001',
        deviceName: '小溪的水杯',
        userName: '小溪',
        userSex: '女',
        userAge: '7',
        city: '深圳市',
      }),
    );
    // Built by the constructor, without the schema. The form edits plain strings, so absent
    // members must arrive as empty texts and not as undefined.
    const bare = new Device({ deviceId: 'QXD-1', deviceName: 'a' }).toDeviceUserInfo();
    expect([bare.userName, bare.userAge, bare.city]).toEqual(['', '', '']);
  });
});

describe('DeviceUserInfo update body', () => {
  // The last row shows that a sex text left empty counts as not "男" and goes out as 1. Both sides
  // are compared as JSON text, so member order and quotes matter: an age of 8 instead of "8" would
  // fail.
  it.each([
    ['男', '8', 0],
    ['女', '', 1],
    ['', '12', 1],
  ])('sex %j with age %j sends userSex %i and the age as a string', (sex, age, code) => {
    const info = new DeviceUserInfo({
      deviceId: 'QXD-1',
      deviceName: '杯子',
      userName: '小明',
      userSex: sex,
      userAge: age,
      city: '北京市',
    });
    // Members in the server's order, the age still a string.
    expect(JSON.stringify(info.toJson())).toBe(
      JSON.stringify({
        deviceId: 'QXD-1',
        deviceName: '杯子',
        userName: '小明',
        userSex: code,
        userAge: age,
        city: '北京市',
      }),
    );
  });
});
