/** The body of "device/unBind". */
export class UnBindDeviceCommand {
  constructor(readonly deviceId: string) {}

  toJson(): { deviceId: string } {
    return { deviceId: this.deviceId };
  }
}
