import { BleGattError } from './errors';
import type { CentralIn, CentralOut } from '../../../shared/airMessages';
import { airHexToBytes, bytesToAirHex } from './airProtocol';
import {
  type BleCentral,
  type BleConnectionListener,
  type BlePermission,
  type BlePermissionStatus,
  type BleScan,
  type BleScanResult,
  type BleSubscription,
} from './ports';
import { SharedScan, type PlatformScanSink } from './SharedScan';
import { airNotifyChar, airWritableChar } from './airChars';

/** The part of a WebSocket this adapter uses (the browser's, Node's, or the `ws` package's). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface AirBleCentralOptions {
  /** Defaults to the global WebSocket. */
  WebSocket?: WebSocketConstructor;
  /** Bound on a request's answer from the air (ack or error). */
  requestTimeoutMs?: number;
}

const OPEN = 1;

type Request = CentralOut extends infer M ? (M extends { req: number } ? Omit<M, 'req'> : never) : never;

interface Pending {
  resolve(): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Connection {
  readonly listener: BleConnectionListener;
  /** Set once this attempt has reported "disconnected" (a later error of the air is then no news). */
  ended: boolean;
}

/**
 * The BLE central of browser builds: the lab's air over WebSocket (DESIGN: "The lab's air"). The
 * socket opens on first use and again after it closed; when it closes, every open connection is
 * reported disconnected and every request fails.
 */
export class AirBleCentral implements BleCentral {
  private socket: WebSocketLike | undefined;
  private opening: Promise<WebSocketLike> | undefined;
  private nextReq = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly connections = new Map<string, Connection>();
  private readonly notifications = new Map<string, (value: Uint8Array) => void>();
  /** Where the air's advertisements go while the scan is on. */
  private scanSink: PlatformScanSink | undefined;
  /** The air scans once per socket; every caller's scan shares it. */
  private readonly scans = new SharedScan({
    start: async (sink) => {
      const ws = await this.open();
      this.scanSink = sink;
      this.send(ws, { op: 'scan', on: true });
    },
    stop: async () => {
      this.scanSink = undefined;
      this.sendIfOpen({ op: 'scan', on: false });
    },
  });
  private readonly WebSocketCtor: WebSocketConstructor;
  private readonly requestTimeoutMs: number;

  constructor(
    readonly url: string,
    options: AirBleCentralOptions = {},
  ) {
    const ctor = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!ctor) throw new Error('no WebSocket available for the air');
    this.WebSocketCtor = ctor;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 10000;
  }

  // ---------------------------------------------------------------- socket

  private open(): Promise<WebSocketLike> {
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket);
    this.opening ??= new Promise<WebSocketLike>((resolve, reject) => {
      const ws = new this.WebSocketCtor(this.url);
      let opened = false;
      ws.onopen = () => {
        opened = true;
        this.socket = ws;
        this.opening = undefined;
        ws.send(JSON.stringify({ op: 'hello', role: 'central' } satisfies CentralOut));
        resolve(ws);
      };
      ws.onerror = () => {
        if (opened) return;
        this.opening = undefined;
        reject(new BleGattError('air', `the air at ${this.url} is not reachable`));
      };
      ws.onclose = () => {
        if (!opened) {
          this.opening = undefined;
          reject(new BleGattError('air', `the air at ${this.url} is not reachable`));
          return;
        }
        this.closed(ws);
      };
      ws.onmessage = (ev) => this.onMessage(typeof ev.data === 'string' ? ev.data : String(ev.data));
    });
    return this.opening;
  }

  private closed(ws: WebSocketLike): void {
    if (this.socket !== ws) return;
    this.socket = undefined;
    for (const [req, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(new BleGattError('air', 'the air closed'));
      this.pending.delete(req);
    }
    for (const [id, c] of this.connections) {
      if (!c.ended) c.listener.onState('disconnected');
      this.connections.delete(id);
    }
    this.notifications.clear();
    // The air's scan ended with the socket; the next scan started brings it back on a new one.
    const sink = this.scanSink;
    this.scanSink = undefined;
    sink?.ended(new BleGattError('scan', 'the air closed'));
  }

  /** Closes the socket (tests; the app keeps it for its life). */
  close(): void {
    const ws = this.socket;
    if (ws) {
      this.closed(ws);
      ws.close();
    }
  }

  private send(ws: WebSocketLike, m: CentralOut): void {
    ws.send(JSON.stringify(m));
  }

  /** Sends on the open socket; with none open there is nothing on the air to tell. */
  private sendIfOpen(m: CentralOut): void {
    if (this.socket && this.socket.readyState === OPEN) this.send(this.socket, m);
  }

  private async request(operation: string, m: Request): Promise<void> {
    const ws = await this.open();
    const req = this.nextReq++;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(req);
        reject(new BleGattError(operation, `the air did not answer ${operation}`));
      }, this.requestTimeoutMs);
      this.pending.set(req, { resolve, reject, timer });
      this.send(ws, { ...m, req } as CentralOut);
    });
  }

  private onMessage(text: string): void {
    let m: CentralIn;
    try {
      m = JSON.parse(text) as CentralIn;
    } catch {
      return;
    }
    switch (m.op) {
      case 'adv':
        this.scanSink?.result({ deviceId: m.id, name: m.name });
        return;
      case 'state': {
        const c = this.connections.get(m.id);
        if (!c) return;
        if (m.state === 'disconnected') {
          c.ended = true;
          this.notifications.delete(m.id);
        } else c.ended = false;
        c.listener.onState(m.state);
        return;
      }
      case 'notification': {
        const onValue = this.notifications.get(m.id);
        if (!onValue || typeof m.value !== 'string') return;
        let bytes: Uint8Array;
        try {
          bytes = airHexToBytes(m.value);
        } catch {
          return;
        }
        onValue(bytes);
        return;
      }
      case 'ack':
      case 'error': {
        const p = this.pending.get(m.req);
        if (!p) return;
        this.pending.delete(m.req);
        clearTimeout(p.timer);
        if (m.op === 'ack') p.resolve();
        else p.reject(new BleGattError('air', m.message));
        return;
      }
    }
  }

  // ---------------------------------------------------------------- BleCentral

  /** The air has no adapter to switch off. */
  async isEnabled(): Promise<boolean> {
    return true;
  }

  async permissionStatus(_permission: BlePermission): Promise<BlePermissionStatus> {
    return 'granted';
  }

  async requestPermission(_permission: BlePermission): Promise<BlePermissionStatus> {
    return 'granted';
  }

  startScan(onResult: (result: BleScanResult) => void, onError?: (error: Error) => void): Promise<BleScan> {
    return this.scans.start(onResult, onError);
  }

  connect(
    deviceId: string,
    options: { timeoutMs: number },
    listener: BleConnectionListener,
  ): BleSubscription {
    const c: Connection = { listener, ended: false };
    let cancelled = false;
    this.connections.set(deviceId, c);
    const timer = setTimeout(() => {
      if (cancelled || this.connections.get(deviceId) !== c || c.ended) return;
      // The platform gives up: report it as a disconnection and stop the air's attempt.
      c.ended = true;
      listener.onState('disconnected');
      this.sendIfOpen({ op: 'disconnect', id: deviceId });
    }, options.timeoutMs);
    this.request('connect', { op: 'connect', id: deviceId }).then(
      () => clearTimeout(timer),
      (e: Error) => {
        clearTimeout(timer);
        if (cancelled || this.connections.get(deviceId) !== c || c.ended) return;
        listener.onError(e);
      },
    );
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        clearTimeout(timer);
        if (this.connections.get(deviceId) === c) {
          this.connections.delete(deviceId);
          this.notifications.delete(deviceId);
        }
        this.sendIfOpen({ op: 'disconnect', id: deviceId });
      },
    };
  }

  async disconnect(deviceId: string): Promise<void> {
    const ws = await this.open();
    this.send(ws, { op: 'disconnect', id: deviceId });
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    await this.request('mtu', { op: 'mtu', id: deviceId, mtu });
    return mtu;
  }

  async write(
    deviceId: string,
    _service: string,
    characteristic: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    const char = airWritableChar(characteristic);
    await this.request('write', {
      op: 'write',
      id: deviceId,
      char,
      value: bytesToAirHex(value),
      withResponse,
    });
  }

  async startNotifications(
    deviceId: string,
    _service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<BleSubscription> {
    const char = airNotifyChar(characteristic);
    // Listen before asking: the air confirms the subscription before the bottle's first notification.
    this.notifications.set(deviceId, onValue);
    try {
      await this.request('subscribe', { op: 'subscribe', id: deviceId, char });
    } catch (e) {
      if (this.notifications.get(deviceId) === onValue) this.notifications.delete(deviceId);
      throw e;
    }
    return {
      cancel: async () => {
        if (this.notifications.get(deviceId) === onValue) this.notifications.delete(deviceId);
      },
    };
  }
}
