import { BleGattError, BleLocationOffError, BlePlatformError } from './errors';
import type { PeripheralIn, PeripheralOut } from '../../../shared/airMessages';
import { type AirPeripheral, airHexToBytes, bytesToAirHex } from './airProtocol';
import {
  type BleCentral,
  type BleConnectionListener,
  type BlePermission,
  type BlePermissionStatus,
  type BleScan,
  type BleScanResult,
  type BleSubscription,
} from './ports';
import { SharedScan } from './SharedScan';
import { airNotifyChar, airWritableChar } from './airChars';

export interface MemoryAirOptions {
  /** Delay of every message through the air, each way; 0 (the default) delivers on the next microtask. */
  radioDelayMs?: number;
  /** How often an advertising peripheral is seen while scanning. */
  advertiseIntervalMs?: number;
}

interface Peripheral {
  readonly id: string;
  readonly device: AirPeripheral;
  name: string | undefined;
  advertising: boolean;
}

interface Link {
  readonly conn: number;
  readonly peripheral: Peripheral;
  readonly central: MemoryCentral;
  readonly deviceId: string;
  readonly listener: BleConnectionListener;
  subscribed: ((value: Uint8Array) => void) | undefined;
}

/**
 * An in-process air: BLE centrals (the app under test) and peripherals (virtual bottles) meet
 * here, the peripherals speaking the very message objects of the lab's air. Used by unit tests
 * and benchmarks; no socket, no radio.
 */
export class MemoryAir {
  readonly radioDelayMs: number;
  readonly advertiseIntervalMs: number;
  /** Adapter switched on; when off every central operation fails with `BlePlatformError`. */
  enabled = true;
  /** Permission answers; requests change nothing unless a test sets `grantOnRequest`. */
  permissions: Record<BlePermission, BlePermissionStatus> = {
    location: 'granted',
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
  };
  grantOnRequest = false;
  /**
   * The phone's location service switched off on a phone whose scans need it (Android 6 to 11):
   * every scan then fails with `BleLocationOffError`. `locationSettingsOpened` counts the times
   * its settings were opened.
   */
  locationOff = false;
  locationSettingsOpened = 0;
  /** Every permission call, in order ("status location", "request bluetoothScan", ...). */
  readonly permissionCalls: string[] = [];
  /** How many times a central's radio scan was started (callers sharing a running scan start none). */
  scansStarted = 0;

  private readonly peripherals = new Map<string, Peripheral>();
  private readonly links = new Map<number, Link>();
  private nextConn = 1;
  private nextId = 1;

  constructor(options: MemoryAirOptions = {}) {
    this.radioDelayMs = options.radioDelayMs ?? 0;
    this.advertiseIntervalMs = options.advertiseIntervalMs ?? 100;
  }

  /** Hosts a peripheral; returns the identifier centrals see it under. */
  addPeripheral(device: AirPeripheral): string {
    const id = `mem-${String(this.nextId++).padStart(4, '0')}`;
    const p: Peripheral = { id, device, name: undefined, advertising: false };
    this.peripherals.set(id, p);
    device.attach((m) => this.deliver(() => this.fromPeripheral(p, m)));
    return id;
  }

  /** A new central on this air. */
  createCentral(): MemoryCentral {
    return new MemoryCentral(this);
  }

  /** Connections currently open (for tests). */
  openConnections(): number {
    return this.links.size;
  }

  // ---------------------------------------------------------------- internals used by centrals

  deliver(fn: () => void): void {
    if (this.radioDelayMs > 0) setTimeout(fn, this.radioDelayMs);
    else queueMicrotask(fn);
  }

  /** Resolves after one trip through the air. */
  trip(): Promise<void> {
    return new Promise((resolve) => this.deliver(resolve));
  }

  advertisers(): { id: string; name: string }[] {
    const out: { id: string; name: string }[] = [];
    for (const p of this.peripherals.values())
      if (p.advertising && p.name !== undefined) out.push({ id: p.id, name: p.name });
    return out;
  }

  peripheral(id: string): Peripheral | undefined {
    return this.peripherals.get(id);
  }

  open(
    central: MemoryCentral,
    peripheral: Peripheral,
    deviceId: string,
    listener: BleConnectionListener,
  ): Link {
    const link: Link = {
      conn: this.nextConn++,
      peripheral,
      central,
      deviceId,
      listener,
      subscribed: undefined,
    };
    this.links.set(link.conn, link);
    this.toPeripheral(peripheral, { op: 'connected', conn: link.conn });
    return link;
  }

  close(link: Link): void {
    if (!this.links.delete(link.conn)) return;
    this.toPeripheral(link.peripheral, { op: 'disconnected', conn: link.conn });
  }

  isOpen(link: Link): boolean {
    return this.links.has(link.conn);
  }

  toPeripheral(p: Peripheral, m: PeripheralIn): void {
    this.deliver(() => p.device.receive(m));
  }

  private fromPeripheral(p: Peripheral, m: PeripheralOut): void {
    switch (m.op) {
      case 'hello':
        p.name = m.name;
        this.toPeripheral(p, { op: 'welcome', id: p.id });
        return;
      case 'advertise':
        p.advertising = m.on;
        return;
      case 'notify': {
        const link = this.links.get(m.conn);
        if (!link || link.peripheral !== p || m.char !== 'ae02') return;
        link.subscribed?.(airHexToBytes(m.value));
        return;
      }
      case 'drop': {
        const link = this.links.get(m.conn);
        if (!link || link.peripheral !== p) return;
        this.links.delete(m.conn);
        link.central.lost(link);
        return;
      }
    }
  }
}

/** The central side of the in-memory air. */
export class MemoryCentral implements BleCentral {
  private readonly links = new Map<string, Link>();
  private scanTimer: ReturnType<typeof setInterval> | undefined;
  /** The radio's one scan, shared by every caller's scan. */
  private readonly scans = new SharedScan({
    start: async (sink) => {
      this.checkOn();
      if (this.air.locationOff) throw new BleLocationOffError();
      if (this.air.permissions.bluetoothScan === 'denied') throw new BlePlatformError('unauthorized');
      clearInterval(this.scanTimer);
      this.air.scansStarted += 1;
      const tick = () => {
        for (const a of this.air.advertisers()) sink.result({ deviceId: a.id, name: a.name });
      };
      this.air.deliver(tick);
      this.scanTimer = setInterval(tick, this.air.advertiseIntervalMs);
    },
    stop: async () => {
      clearInterval(this.scanTimer);
      this.scanTimer = undefined;
    },
  });

  constructor(readonly air: MemoryAir) {}

  private checkOn(): void {
    if (!this.air.enabled) throw new BlePlatformError('off');
  }

  async isEnabled(): Promise<boolean> {
    return this.air.enabled;
  }

  async isLocationServiceOff(): Promise<boolean> {
    return this.air.locationOff;
  }

  async openLocationSettings(): Promise<void> {
    this.air.locationSettingsOpened += 1;
  }

  async permissionStatus(permission: BlePermission): Promise<BlePermissionStatus> {
    this.air.permissionCalls.push(`status ${permission}`);
    return this.air.permissions[permission];
  }

  async requestPermission(permission: BlePermission): Promise<BlePermissionStatus> {
    this.air.permissionCalls.push(`request ${permission}`);
    if (this.air.grantOnRequest) this.air.permissions[permission] = 'granted';
    return this.air.permissions[permission];
  }

  startScan(onResult: (result: BleScanResult) => void, onError?: (error: Error) => void): Promise<BleScan> {
    return this.scans.start(onResult, onError);
  }

  /** Whether this central's radio is scanning (for tests). */
  get scanning(): boolean {
    return this.scanTimer !== undefined;
  }

  connect(
    deviceId: string,
    options: { timeoutMs: number },
    listener: BleConnectionListener,
  ): BleSubscription {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let link: Link | undefined;
    this.air.deliver(() => {
      if (cancelled) return;
      if (!this.air.enabled) return listener.onError(new BlePlatformError('off'));
      listener.onState('connecting');
      const existing = this.links.get(deviceId);
      if (existing && this.air.isOpen(existing)) {
        link = existing;
        return listener.onState('connected');
      }
      const p = this.air.peripheral(deviceId);
      if (!p || !p.advertising) {
        // Nobody answers: the platform gives up after its time-out.
        timer = setTimeout(() => !cancelled && listener.onState('disconnected'), options.timeoutMs);
        return;
      }
      link = this.air.open(this, p, deviceId, listener);
      this.links.set(deviceId, link);
      listener.onState('connected');
    });
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        clearTimeout(timer);
        if (link) this.closeLink(link);
        await this.air.trip();
      },
    };
  }

  async disconnect(deviceId: string): Promise<void> {
    const link = this.links.get(deviceId);
    if (link) this.closeLink(link);
    await this.air.trip();
  }

  private closeLink(link: Link): void {
    if (this.links.get(link.deviceId) === link) this.links.delete(link.deviceId);
    link.subscribed = undefined;
    this.air.close(link);
  }

  /** The peripheral dropped the connection. */
  lost(link: Link): void {
    if (this.links.get(link.deviceId) !== link) return;
    this.links.delete(link.deviceId);
    link.subscribed = undefined;
    link.listener.onState('disconnected');
  }

  private linkOf(deviceId: string, operation: string): Link {
    this.checkOn();
    const link = this.links.get(deviceId);
    if (!link || !this.air.isOpen(link)) throw new BleGattError(operation, `${deviceId} is not connected`);
    return link;
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    this.linkOf(deviceId, 'mtu');
    await this.air.trip();
    return mtu;
  }

  async write(
    deviceId: string,
    _service: string,
    characteristic: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    const link = this.linkOf(deviceId, 'write');
    const char = airWritableChar(characteristic);
    this.air.toPeripheral(link.peripheral, {
      op: 'write',
      conn: link.conn,
      char,
      value: bytesToAirHex(value),
      withResponse,
    });
    await this.air.trip();
    if (!this.air.isOpen(link)) throw new BleGattError('write', `${deviceId} disconnected`);
  }

  async startNotifications(
    deviceId: string,
    _service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<BleSubscription> {
    const link = this.linkOf(deviceId, 'subscribe');
    const char = airNotifyChar(characteristic);
    link.subscribed = onValue;
    this.air.toPeripheral(link.peripheral, { op: 'subscribed', conn: link.conn, char });
    await this.air.trip();
    return {
      cancel: async () => {
        if (link.subscribed === onValue) link.subscribed = undefined;
      },
    };
  }
}
