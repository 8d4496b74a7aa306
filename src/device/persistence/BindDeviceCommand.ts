export interface BindDeviceCommandFields {
  deviceId: string;
  deviceName: string;
  userName: string;
  /** 0 male, 1 female. */
  userSex: number;
  /** As the caller gives it: the provisioning flow sends the age text, "" when not given. */
  userAge: string;
  city: string;
}

/** The body of "device/bind", members in the server's order. */
export class BindDeviceCommand implements BindDeviceCommandFields {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly userName: string;
  readonly userSex: number;
  readonly userAge: string;
  readonly city: string;

  constructor(fields: BindDeviceCommandFields) {
    this.deviceId = fields.deviceId;
    this.deviceName = fields.deviceName;
    this.userName = fields.userName;
    this.userSex = fields.userSex;
    this.userAge = fields.userAge;
    this.city = fields.city;
  }

  toJson(): BindDeviceCommandFields {
    return {
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      userName: this.userName,
      userSex: this.userSex,
      userAge: this.userAge,
      city: this.city,
    };
  }
}
