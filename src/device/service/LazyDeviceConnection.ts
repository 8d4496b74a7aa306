import type { DeviceConnection } from './DeviceConnection';

type Link = DeviceConnection;
type UpdateCallback = NonNullable<DeviceConnection['updateCallback']>;

/** Makes the real link of a bottle once its code has been loaded. */
export type LinkMaker = (device: DeviceConnection['device']) => Link;

/**
 * A bottle's link whose code is loaded on its first use. The bottle's protocol, its picture
 * transfer and the radio adapters are a large part of the app that neither the login nor the
 * first drawing of the home tab needs; this stand-in is handed out at once, and the real link is
 * made the first time anything asks the bottle for something. Until then it is simply not
 * connected: `isConnected` is false, `disconnect` has nothing to drop, and the callbacks set on it
 * are handed to the real link when it is made. A failed load is tried again on the next use.
 */
export class LazyDeviceConnection implements DeviceConnection {
  private real: Link | undefined;
  private loading: Promise<Link> | undefined;
  private pendingUpdate: UpdateCallback | undefined;
  private pendingNewData: ((total: number) => void) | undefined;

  constructor(
    readonly device: DeviceConnection['device'],
    private readonly load: () => Promise<LinkMaker>,
  ) {}

  /** The real link, made once its code is here. */
  link(): Promise<Link> {
    if (this.real) return Promise.resolve(this.real);
    this.loading ??= this.load().then(
      (make) => {
        const real = make(this.device);
        if (this.pendingUpdate) real.updateCallback = this.pendingUpdate;
        if (this.pendingNewData) real.addNewDataCallback(this.pendingNewData);
        this.pendingUpdate = undefined;
        this.pendingNewData = undefined;
        this.real = real;
        return real;
      },
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  get updateCallback(): UpdateCallback | undefined {
    return this.real ? this.real.updateCallback : this.pendingUpdate;
  }

  set updateCallback(callback: UpdateCallback | undefined) {
    if (this.real) this.real.updateCallback = callback;
    else this.pendingUpdate = callback;
  }

  isConnected(): boolean {
    return this.real?.isConnected() ?? false;
  }

  addNewDataCallback(callback: (total: number) => void): void {
    if (this.real) this.real.addNewDataCallback(callback);
    else this.pendingNewData = callback;
  }

  async disconnect(): Promise<void> {
    // A link still loading may connect once it is here: wait for it, then drop it.
    const link = this.real ?? (this.loading ? await this.loading.catch(() => undefined) : undefined);
    await link?.disconnect();
  }

  async connect(): ReturnType<Link['connect']> {
    return (await this.link()).connect();
  }
  async isDiscover(): Promise<boolean> {
    return (await this.link()).isDiscover();
  }
  async reconnect(): Promise<void> {
    return (await this.link()).reconnect();
  }
  async getDrinkRecord(): ReturnType<Link['getDrinkRecord']> {
    return (await this.link()).getDrinkRecord();
  }
  async getClassTime(): ReturnType<Link['getClassTime']> {
    return (await this.link()).getClassTime();
  }
  async setClassTime(...args: Parameters<Link['setClassTime']>): Promise<void> {
    return (await this.link()).setClassTime(...args);
  }
  async getWIFIList(): Promise<string[]> {
    return (await this.link()).getWIFIList();
  }
  async setECUPTime(): Promise<void> {
    return (await this.link()).setECUPTime();
  }

  async clockSet(): Promise<void> {
    return (await this.link()).clockSet();
  }
  async calibrationModel(): ReturnType<Link['calibrationModel']> {
    return (await this.link()).calibrationModel();
  }
  async updateFirmware(...args: Parameters<Link['updateFirmware']>): Promise<void> {
    return (await this.link()).updateFirmware(...args);
  }
  async checkIsUpdate(): Promise<number> {
    return (await this.link()).checkIsUpdate();
  }
  async getElectricity(): Promise<number> {
    return (await this.link()).getElectricity();
  }
  async getFirmware(): Promise<string> {
    return (await this.link()).getFirmware();
  }
  async getPlayID(): Promise<string> {
    return (await this.link()).getPlayID();
  }
  async setStartScreen(...args: Parameters<Link['setStartScreen']>): Promise<boolean> {
    return (await this.link()).setStartScreen(...args);
  }
}
