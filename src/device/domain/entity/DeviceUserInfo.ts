/** The sex texts a screen shows and edits; the server counts 0 for "男" and 1 for anything else. */
export const MALE_TEXT = '男';
export const FEMALE_TEXT = '女';

export interface DeviceUserInfoFields {
  deviceId: string;
  deviceName: string;
  userName: string;
  /** "男" or "女". */
  userSex: string;
  /** The age in decimal digits, or "" when not given. */
  userAge: string;
  city: string;
}

/** The update request body, members in the order the server documents them. */
export interface DeviceUserInfoJson {
  deviceId: string;
  deviceName: string;
  userName: string;
  userSex: number;
  userAge: string;
  city: string;
}

/** Who uses a bottle, as the user-information form edits it (all texts). */
export class DeviceUserInfo implements DeviceUserInfoFields {
  deviceId: string;
  deviceName: string;
  userName: string;
  userSex: string;
  userAge: string;
  city: string;

  constructor(fields: DeviceUserInfoFields) {
    this.deviceId = fields.deviceId;
    this.deviceName = fields.deviceName;
    this.userName = fields.userName;
    this.userSex = fields.userSex;
    this.userAge = fields.userAge;
    this.city = fields.city;
  }

  /** The body of "device/update": the sex as 0 / 1, the age kept as a string. */
  toJson(): DeviceUserInfoJson {
    return {
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      userName: this.userName,
      userSex: this.userSex === MALE_TEXT ? 0 : 1,
      userAge: this.userAge,
      city: this.city,
    };
  }
}
