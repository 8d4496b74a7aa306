import type { OsName } from '../../platform/app/ports';
import { BleGattError } from '../../platform/ble/errors';
import type { LinkLog } from './LinkLog';
import type {
  BleCentral,
  BleConnectionState,
  BleScanResult,
  BleSubscription,
} from '../../platform/ble/ports';
import { Frames } from './commands';
import { DeviceNotDiscoveredError, LinkDroppedError, LinkTimeoutError, WaitTimeoutError } from './errors';
import { LinkRequest } from './LinkRequest';
import type { PlatformBleScanner } from './PlatformBleScanner';
import { PlatformTiming, sleep, within } from './timing';

/** The connection's timings, in milliseconds. */
const SetupTiming = {
  /** Reaching the connected state. */
  connect: 6000,
  /** The time-out handed to the platform's connect. */
  platformConnect: 5000,
  /** Our bound on the bottle's first notification once connected. */
  firstNotification: 6000,
  /** After the MTU request on Android. */
  mtuSettle: 500,
  /** From a scanned connection to the device-information request. */
  deviceInfoRequest: 2000,
  /** Between dropping notifications and dropping the connection. */
  disconnectSettle: 300,
} as const;

const ANDROID_MTU = 200;

/** The bottle's GATT service and characteristics, as each OS names them. */
function bottleUuids(os: OsName): { service: string; notify: string; write: string; file: string } {
  if (os === 'ios') return { service: 'ae30', notify: 'ae02', write: 'ae01', file: 'ae10' };
  const full = (s: string) => `0000${s}-0000-1000-8000-00805f9b34fb`;
  return { service: full('ae30'), notify: full('ae02'), write: full('ae01'), file: full('ae10') };
}

export interface CharacteristicHandle {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
}

export interface LinkSetupOptions {
  deviceId: string;
  log: LinkLog;
  central: BleCentral;
  scanner: PlatformBleScanner;
  os: OsName;
  /** Every notification of 0xAE02. */
  onNotification: (value: Uint8Array) => void;
  /** A connection made anew: whatever was half-received belongs to the old one. */
  onFreshConnection: () => void;
  /** Writes the handshake ahead of every frame waiting for the set-up. */
  writeHandshake: (bytes: Uint8Array) => void;
  /** Sends a frame nobody waits for (the device-information request). */
  sendQuiet: (bytes: Uint8Array) => void;
  /** The connection went down (a disconnect of ours, or the platform's): what waited on it ends. */
  onDropped: (reason: string) => void;
}

interface Attempt {
  readonly handle: LinkRequest<void>;
}

/**
 * Setting up the connection to one bottle: the scan and the choice of the bottle, the platform
 * connection, the MTU on Android, the three characteristics, the notifications, the bottle's first
 * notification and the handshake that answers it. A connection counts as set up only once that
 * handshake is on its way: `connect` answers then, concurrent callers share one attempt, and
 * frames written meanwhile wait for it (`settingUp`), so nothing reaches the bottle before the
 * handshake.
 */
export class LinkSetup {
  discoveredDevice: BleScanResult | undefined;
  connectionState: BleConnectionState | undefined;
  notifySubscription: BleSubscription | undefined;
  connectionSubscription: BleSubscription | undefined;
  notifyCharacteristic: CharacteristicHandle | undefined;
  writeCharacteristic: CharacteristicHandle | undefined;
  fileCharacteristic: CharacteristicHandle | undefined;
  connectSucHandle: LinkRequest<void> | undefined;

  /** The handshake went out on the current connection. */
  private handshaken = false;
  private attempt: Attempt | undefined;
  private connecting: Promise<void> | undefined;
  /** Counts `disconnect` calls, so an attempt can tell it was superseded while it scanned. */
  private disconnects = 0;
  private deviceInfoTimer: ReturnType<typeof setTimeout> | undefined;
  /** A disconnect in progress, which a new connection waits for. */
  private disconnecting: Promise<void> | undefined;

  constructor(private readonly o: LinkSetupOptions) {}

  /** The platform reports the connection as connected (set up or not). */
  isConnected(): boolean {
    return this.connectionState === 'connected';
  }

  /** Connected, characteristics set up, the first notification answered by the handshake. */
  isSetUp(): boolean {
    return this.handshaken && this.isConnected();
  }

  /** The set-up in progress, which frames must wait for; absent when none is running. */
  settingUp(): Promise<void> | undefined {
    if (this.connecting) return this.connecting;
    const handle = this.connectSucHandle;
    return handle?.isPending ? handle.promise : undefined;
  }

  /**
   * True at once when the connection is set up; otherwise sets it up and answers when the
   * handshake is on its way. Concurrent callers share one attempt.
   */
  async connect(): Promise<true | undefined> {
    // A disconnect still dropping the old connection would otherwise cut the new one short.
    while (this.disconnecting) await this.disconnecting;
    if (this.isSetUp()) return true;
    if (!this.connecting) {
      const run: Promise<void> = this.runConnect(this.disconnects).finally(() => {
        if (this.connecting === run) this.connecting = undefined;
      });
      this.connecting = run;
    }
    await this.connecting;
    return undefined;
  }

  private async runConnect(disconnects: number): Promise<void> {
    if (this.discoveredDevice) {
      this.o.log(
        `${this.o.deviceId}: connecting to ${this.discoveredDevice.name ?? '?'} (remembered, no scan)`,
      );
      await this.connectCharacteristic(this.discoveredDevice);
      return;
    }
    // The scan ends as soon as the bottle's exact name is heard; only a name that merely starts
    // with the id takes the scan's full length.
    const choice = await this.o.scanner.findBottle(this.o.deviceId);
    // A disconnect during the scan ends this attempt: it must not take over a newer one.
    if (this.disconnects !== disconnects) {
      throw new BleGattError('connect', `${this.o.deviceId} was disconnected while connecting`);
    }
    if (!choice) throw new DeviceNotDiscoveredError(this.o.deviceId);
    this.o.log(
      `${this.o.deviceId}: connecting to ${choice.result.name} (${choice.rule}, ` +
        (choice.source === 'scan'
          ? `heard ${choice.afterMs} ms into the scan${choice.rule === 'exact name' ? ', scan ended early' : ''})`
          : 'from a recent scan)'),
    );
    this.discoveredDevice = choice.result;
    await this.connectCharacteristic(choice.result);
    clearTimeout(this.deviceInfoTimer);
    this.deviceInfoTimer = setTimeout(
      () => this.o.sendQuiet(Frames.deviceInfoRequest),
      SetupTiming.deviceInfoRequest,
    );
  }

  /** Connects to a scan result and completes once the bottle's first notification has been answered. */
  async connectCharacteristic(result: BleScanResult): Promise<void> {
    const handle = new LinkRequest<void>('connection');
    this.connectSucHandle?.cancel('a newer connection attempt started');
    this.connectSucHandle = handle;
    const attempt: Attempt = { handle };
    this.attempt = attempt;
    this.handshaken = false;

    const oldNotify = this.notifySubscription;
    this.notifySubscription = undefined;
    if (oldNotify) await this.quietly('stop notifications', oldNotify.cancel());
    // A superseded connection subscription would report states of a connection we no longer use.
    const oldConnection = this.connectionSubscription;
    this.connectionSubscription = undefined;
    if (oldConnection) await this.quietly('disconnect', oldConnection.cancel());

    handle.bound(SetupTiming.connect, () => {
      this.o.log(`${this.o.deviceId}: not connected within 6 s`);
      return new LinkTimeoutError('connect');
    });
    let connected = false;
    this.connectionSubscription = this.o.central.connect(
      result.deviceId,
      { timeoutMs: SetupTiming.platformConnect },
      {
        onState: (state) => {
          if (this.attempt !== attempt) return;
          this.connectionState = state;
          if (state !== 'connected') {
            const was = connected;
            connected = false;
            this.handshaken = false;
            if (was) this.o.onDropped(`the bottle is ${state}`);
            return;
          }
          if (connected) return;
          connected = true;
          handle.unbound();
          this.setUpCharacteristics(result.deviceId, attempt).catch((e: unknown) => {
            this.o.log(`${this.o.deviceId}: set-up failed: ${String(e)}`);
            handle.fail(e);
            void this.drop(attempt);
          });
        },
        onError: (error) => {
          if (this.attempt !== attempt) return;
          handle.fail(error);
        },
      },
    );
    await handle.promise;
  }

  /** Once connected: MTU on Android, the three characteristics, notifications of 0xAE02. */
  private async setUpCharacteristics(deviceId: string, attempt: Attempt): Promise<void> {
    const { handle } = attempt;
    this.o.onFreshConnection();
    handle.bound(SetupTiming.firstNotification, () => {
      this.o.log(`${this.o.deviceId}: no notification within 6 s of connecting`);
      void this.drop(attempt);
      return new WaitTimeoutError('first notification', SetupTiming.firstNotification);
    });

    if (this.o.os === 'android') {
      await within(this.o.central.requestMtu(deviceId, ANDROID_MTU), PlatformTiming.call, 'MTU request');
      await sleep(SetupTiming.mtuSettle);
    }
    if (this.attempt !== attempt || !handle.isPending) return;
    const ids = bottleUuids(this.o.os);
    const at = (characteristicId: string) => ({ deviceId, serviceId: ids.service, characteristicId });
    this.notifyCharacteristic = at(ids.notify);
    this.writeCharacteristic = at(ids.write);
    this.fileCharacteristic = at(ids.file);
    const sub = await within(
      this.o.central.startNotifications(deviceId, ids.service, ids.notify, (v) => this.o.onNotification(v)),
      PlatformTiming.call,
      'start notifications',
    );
    if (this.attempt !== attempt) {
      await this.quietly('stop notifications', sub.cancel());
      return;
    }
    this.notifySubscription = sub;
  }

  /**
   * A notification that belonged to a frame arrived. The first one of a connection being set up
   * is answered by the handshake, which goes out ahead of every frame waiting for the set-up.
   */
  notified(): void {
    const handle = this.connectSucHandle;
    if (!handle?.isPending || this.attempt?.handle !== handle) return;
    this.o.writeHandshake(Frames.handshake);
    this.handshaken = true;
    handle.complete();
  }

  /** Ends a failed attempt's connection at once. */
  private async drop(attempt: Attempt): Promise<void> {
    if (this.attempt !== attempt) return;
    this.attempt = undefined;
    this.handshaken = false;
    const n = this.notifySubscription;
    const c = this.connectionSubscription;
    this.notifySubscription = undefined;
    this.connectionSubscription = undefined;
    this.connectionState = 'disconnected';
    if (n) await this.quietly('stop notifications', n.cancel());
    if (c) await this.quietly('disconnect', c.cancel());
  }

  /**
   * Drops notifications, waits 300 ms, drops the connection. The scan result is kept, so the next
   * `connect` goes straight to the same device. A device-information request still to come for
   * this connection is not sent. Everything still waiting on the connection ends at once with a
   * `LinkDroppedError`. A disconnect drops only what it found when it began, and a `connect`
   * made meanwhile waits for it to finish; a second call joins the one in progress.
   */
  disconnect(): Promise<void> {
    if (this.disconnecting) return this.disconnecting;
    const run: Promise<void> = this.runDisconnect().finally(() => {
      if (this.disconnecting === run) this.disconnecting = undefined;
    });
    this.disconnecting = run;
    return run;
  }

  private async runDisconnect(): Promise<void> {
    clearTimeout(this.deviceInfoTimer);
    this.deviceInfoTimer = undefined;
    // An attempt still in flight belongs to the connection being dropped: it ends now, and the
    // next `connect` starts its own instead of joining it.
    this.disconnects += 1;
    this.connecting = undefined;
    this.handshaken = false;
    const n = this.notifySubscription;
    const c = this.connectionSubscription;
    this.notifySubscription = undefined;
    // Events of the connection being dropped no longer count.
    this.attempt = undefined;
    if (this.connectionState === 'connected') this.connectionState = 'disconnecting';
    this.connectSucHandle?.fail(new LinkDroppedError('connection', 'disconnected while connecting'));
    this.o.onDropped('disconnected');
    if (n) await this.quietly('stop notifications', n.cancel());
    await sleep(SetupTiming.disconnectSettle);
    if (this.connectionSubscription === c) this.connectionSubscription = undefined;
    if (c) await this.quietly('disconnect', c.cancel());
    // Only when no newer connection has begun since.
    if (this.attempt === undefined) this.connectionState = 'disconnected';
  }

  /**
   * A platform call left unanswered past its bound (a write): the connection counts as gone. What
   * waited on it ends, its subscriptions are cancelled without waiting for the platform, and the
   * next `connect` starts afresh instead of joining anything of this connection.
   */
  abandon(reason: string): void {
    if (this.attempt === undefined && this.connectionState !== 'connected') return;
    this.o.log(`${this.o.deviceId}: ${reason}: the connection counts as gone`);
    clearTimeout(this.deviceInfoTimer);
    this.deviceInfoTimer = undefined;
    this.disconnects += 1;
    this.connecting = undefined;
    this.attempt = undefined;
    this.handshaken = false;
    this.connectionState = 'disconnected';
    const n = this.notifySubscription;
    const c = this.connectionSubscription;
    this.notifySubscription = undefined;
    this.connectionSubscription = undefined;
    this.connectSucHandle?.fail(new LinkDroppedError('connection', reason));
    this.o.onDropped(reason);
    if (n) void this.quietly('stop notifications', n.cancel());
    if (c) void this.quietly('disconnect', c.cancel());
  }

  /** A cancellation whose failure, or silence past its bound, is only logged. */
  private async quietly(what: string, p: Promise<void>): Promise<void> {
    try {
      await within(p, PlatformTiming.cancel, what);
    } catch (e) {
      this.o.log(`${this.o.deviceId}: ${what} failed: ${String(e)}`);
    }
  }
}
