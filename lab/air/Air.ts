import type { WebSocket } from 'ws';
import type { CentralIn, CentralOut, PeripheralIn, PeripheralOut } from '../../shared/airMessages';
import { parseCentralOut, parsePeripheralOut } from './protocol';

/**
 * The lab's air: a hub that relays between centrals (app instances) and peripherals (bottles) the
 * way radio would. Peripherals introduce themselves and advertise; a scanning central hears an
 * "adv" from every advertising peripheral about every 100 ms; a central connects to a peripheral
 * by the id it heard (only while that peripheral advertises, as a connectable advertisement is
 * what a connection starts from), subscribes to its notifications, writes to it, and hears its
 * notifications. Either side may end a connection.
 *
 * Faults are applied here per peripheral name: a radio delay on everything to and from it, lost
 * notifications, lost writes, and cutting its connections.
 */

export interface AirFaults {
  /** One-way radio delay for everything to and from this peripheral. */
  delayMs: number;
  /** Notifications from this peripheral are lost. */
  dropNotifications: boolean;
  /** Writes to this peripheral are lost (a write with response then fails). */
  dropWrites: boolean;
}

const NO_AIR_FAULTS: AirFaults = { delayMs: 0, dropNotifications: false, dropWrites: false };

export interface AirOptions {
  /** Advertising interval heard by a scanning central. */
  advIntervalMs?: number;
  /** A connection attempt to a peripheral that does not advertise fails after this long. */
  connectTimeoutMs?: number;
  log?: (line: string) => void;
}

/** One side's handle on the air: what it says goes in through `receive`. */
export interface AirEndpoint {
  receive(message: unknown): void;
  close(): void;
}

export interface AirSnapshot {
  peripherals: { id: string; name: string; advertising: boolean; connections: number }[];
  centrals: number;
  scanning: number;
  links: { conn: number; id: string; name: string }[];
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The most bytes the air lets wait in one socket's send queue. A client that stops reading (a
 * paused tab, a hung process) would otherwise make the lab keep every advertisement for it:
 * 200 advertising bottles are about 100 kB a second to each scanning central. Past this bound
 * the air disconnects the client, as a radio link that stops answering is lost.
 */
export const MAX_QUEUED_BYTES = 1024 * 1024;

/** Delivers in order, each message `delay()` after it was sent. */
class DelayLine {
  private queue: { at: number; fn: () => void }[] = [];
  private timer: Timer | null = null;

  constructor(private readonly delay: () => number) {}

  push(fn: () => void): void {
    const d = this.delay();
    if (d <= 0 && this.queue.length === 0) {
      fn();
      return;
    }
    const last = this.queue.length > 0 ? this.queue[this.queue.length - 1].at : 0;
    this.queue.push({ at: Math.max(Date.now() + Math.max(0, d), last), fn });
    this.schedule();
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.queue = [];
  }

  private schedule(): void {
    if (this.timer || this.queue.length === 0) return;
    this.timer = setTimeout(() => this.run(), Math.max(0, this.queue[0].at - Date.now()));
  }

  private run(): void {
    this.timer = null;
    const now = Date.now();
    while (this.queue.length > 0 && this.queue[0].at <= now) this.queue.shift()!.fn();
    this.schedule();
  }
}

interface Peripheral {
  id: string;
  name: string;
  advertising: boolean;
  send: (m: PeripheralIn) => void;
  conns: Set<number>;
  /** Radio toward the peripheral. */
  down: DelayLine;
  /** Radio from the peripheral toward centrals. */
  up: DelayLine;
}

interface Pending {
  req: number;
  timer: Timer;
}

interface Central {
  send: (m: CentralIn) => void;
  scanning: boolean;
  /** Connection number by peripheral id. */
  links: Map<string, number>;
  pending: Map<string, Pending>;
}

interface Link {
  conn: number;
  central: Central;
  peripheral: Peripheral;
}

function macFrom(text: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    h1 = Math.imul(h1 ^ text.charCodeAt(i), 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ text.charCodeAt(i), 0x5bd1e995) >>> 0;
  }
  const bytes = [
    0xc0 | (h1 >>> 26),
    (h1 >>> 16) & 0xff,
    (h1 >>> 8) & 0xff,
    h1 & 0xff,
    (h2 >>> 8) & 0xff,
    h2 & 0xff,
  ];
  return bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

export class Air {
  private readonly advIntervalMs: number;
  private readonly connectTimeoutMs: number;
  private readonly log: (line: string) => void;
  private readonly peripherals = new Map<string, Peripheral>();
  private readonly centrals = new Set<Central>();
  private readonly links = new Map<number, Link>();
  /** Ids ever given, by name, so a bottle that comes back keeps its address. */
  private readonly idsByName = new Map<string, string[]>();
  private readonly knownIds = new Set<string>();
  private readonly faults = new Map<string, AirFaults>();
  private advTimer: ReturnType<typeof setInterval> | null = null;
  private nextConn = 1;

  constructor(opts: AirOptions = {}) {
    this.advIntervalMs = opts.advIntervalMs ?? 100;
    this.connectTimeoutMs = opts.connectTimeoutMs ?? 5000;
    this.log = opts.log ?? (() => {});
  }

  // ---- joining ----

  addCentral(send: (m: CentralIn) => void): AirEndpoint {
    const c: Central = { send, scanning: false, links: new Map(), pending: new Map() };
    this.centrals.add(c);
    let closed = false;
    return {
      receive: (raw) => {
        if (closed) return;
        const p = parseCentralOut(raw);
        if (!p.ok) {
          if (p.req !== undefined) send({ op: 'error', req: p.req, message: p.error });
          else this.log(`air: central message refused: ${p.error}`);
          return;
        }
        this.onCentral(c, p.msg);
      },
      close: () => {
        if (closed) return;
        closed = true;
        this.removeCentral(c);
      },
    };
  }

  addPeripheral(send: (m: PeripheralIn) => void): AirEndpoint {
    let p: Peripheral | null = null;
    let closed = false;
    return {
      receive: (raw) => {
        if (closed) return;
        const parsed = parsePeripheralOut(raw);
        if (!parsed.ok) {
          this.log(`air: peripheral message refused: ${parsed.error}`);
          return;
        }
        const m = parsed.msg;
        if (!p) {
          if (m.op !== 'hello') return;
          p = this.join(m.name, send);
          return;
        }
        this.onPeripheral(p, m);
      },
      close: () => {
        if (closed) return;
        closed = true;
        if (p) this.removePeripheral(p);
      },
    };
  }

  /** Takes a WebSocket: its first message, a "hello", says which side it is. */
  attachSocket(ws: WebSocket): void {
    let ep: AirEndpoint | null = null;
    const sendJson = (m: CentralIn | PeripheralIn) => {
      if (ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount > MAX_QUEUED_BYTES) {
        this.log(`air: a client stopped reading (${ws.bufferedAmount} bytes waiting); disconnected`);
        ws.terminate();
        ep?.close();
        return;
      }
      ws.send(JSON.stringify(m));
    };
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let raw: unknown;
      try {
        raw = JSON.parse(String(data));
      } catch {
        this.log('air: a message that is not JSON was ignored');
        return;
      }
      if (!ep) {
        const hello = raw as { op?: unknown; role?: unknown; req?: unknown };
        if (hello?.op === 'hello' && hello.role === 'central') ep = this.addCentral(sendJson);
        else if (hello?.op === 'hello' && hello.role === 'peripheral') ep = this.addPeripheral(sendJson);
        else {
          if (typeof hello?.req === 'number')
            sendJson({ op: 'error', req: hello.req, message: 'say hello first' });
          return;
        }
      }
      ep.receive(raw);
    });
    ws.on('close', () => ep?.close());
    ws.on('error', () => ep?.close());
  }

  // ---- faults ----

  faultsOf(name: string): AirFaults {
    return { ...(this.faults.get(name) ?? NO_AIR_FAULTS) };
  }

  setFaults(name: string, f: Partial<AirFaults>): AirFaults {
    const next = { ...this.faultsOf(name), ...f };
    this.faults.set(name, next);
    return { ...next };
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** Cuts every connection of the peripherals with this name; both sides hear of it. */
  cut(name: string): number {
    let n = 0;
    for (const link of [...this.links.values()]) {
      if (link.peripheral.name !== name) continue;
      this.endLink(link, 'air');
      n++;
    }
    if (n) this.log(`air: cut ${n} connection(s) of ${name}`);
    return n;
  }

  snapshot(): AirSnapshot {
    return {
      peripherals: [...this.peripherals.values()].map((p) => ({
        id: p.id,
        name: p.name,
        advertising: p.advertising,
        connections: p.conns.size,
      })),
      centrals: this.centrals.size,
      scanning: [...this.centrals].filter((c) => c.scanning).length,
      links: [...this.links.values()].map((l) => ({
        conn: l.conn,
        id: l.peripheral.id,
        name: l.peripheral.name,
      })),
    };
  }

  close(): void {
    for (const c of [...this.centrals]) this.removeCentral(c);
    for (const p of [...this.peripherals.values()]) {
      this.removePeripheral(p);
      p.up.clear();
      p.down.clear();
    }
    if (this.advTimer) clearInterval(this.advTimer);
    this.advTimer = null;
  }

  // ---- peripherals ----

  private join(name: string, send: (m: PeripheralIn) => void): Peripheral {
    const given = this.idsByName.get(name) ?? [];
    let id = given.find((x) => !this.peripherals.has(x));
    if (!id) {
      for (let k = given.length; ; k++) {
        id = macFrom(k === 0 ? name : `${name}#${k}`);
        if (!this.knownIds.has(id)) break;
      }
      given.push(id);
      this.idsByName.set(name, given);
      this.knownIds.add(id);
    }
    const delay = () => this.faults.get(name)?.delayMs ?? 0;
    const p: Peripheral = {
      id,
      name,
      advertising: false,
      send,
      conns: new Set(),
      down: new DelayLine(delay),
      up: new DelayLine(delay),
    };
    this.peripherals.set(id, p);
    this.log(`air: ${name} joined as ${id}`);
    send({ op: 'welcome', id });
    return p;
  }

  private onPeripheral(p: Peripheral, m: PeripheralOut): void {
    switch (m.op) {
      case 'hello':
        return;
      case 'advertise':
        p.advertising = m.on;
        if (m.on) {
          for (const c of [...this.centrals]) {
            const pending = c.pending.get(p.id);
            if (!pending) continue;
            clearTimeout(pending.timer);
            c.pending.delete(p.id);
            this.establish(c, p, pending.req);
          }
        }
        return;
      case 'notify': {
        const link = this.links.get(m.conn);
        if (!link || link.peripheral !== p) return;
        if (this.faults.get(p.name)?.dropNotifications) return;
        const c = link.central;
        const msg: CentralIn = { op: 'notification', id: p.id, char: 'ae02', value: m.value };
        p.up.push(() => c.send(msg));
        return;
      }
      case 'drop': {
        const link = this.links.get(m.conn);
        if (link && link.peripheral === p) this.endLink(link, 'peripheral');
        return;
      }
    }
  }

  private removePeripheral(p: Peripheral): void {
    if (this.peripherals.get(p.id) !== p) return;
    p.advertising = false;
    for (const conn of [...p.conns]) {
      const link = this.links.get(conn);
      if (link) this.endLink(link, 'peripheral');
    }
    this.peripherals.delete(p.id);
    this.log(`air: ${p.name} left`);
  }

  // ---- centrals ----

  private onCentral(c: Central, m: CentralOut): void {
    switch (m.op) {
      case 'hello':
        return;
      case 'scan':
        c.scanning = m.on;
        if (m.on) this.advertiseTo(c);
        this.updateAdvTimer();
        return;
      case 'connect':
        this.connect(c, m.id, m.req);
        return;
      case 'disconnect':
        this.disconnect(c, m.id);
        return;
      case 'subscribe': {
        const link = this.linkOf(c, m.id, m.req);
        if (!link) return;
        const p = link.peripheral;
        // The central hears its subscription confirmed before the peripheral starts notifying.
        p.up.push(() => c.send({ op: 'ack', req: m.req }));
        p.down.push(() => p.send({ op: 'subscribed', conn: link.conn, char: 'ae02' }));
        return;
      }
      case 'mtu': {
        const link = this.linkOf(c, m.id, m.req);
        if (link) link.peripheral.up.push(() => c.send({ op: 'ack', req: m.req }));
        return;
      }
      case 'write': {
        const link = this.linkOf(c, m.id, m.req);
        if (!link) return;
        const p = link.peripheral;
        const msg: PeripheralIn = {
          op: 'write',
          conn: link.conn,
          char: m.char,
          value: m.value,
          withResponse: m.withResponse,
        };
        const lost = this.faults.get(p.name)?.dropWrites ?? false;
        if (!m.withResponse) {
          // Accepted by the phone's own stack at once; whether it arrives is the radio's business.
          c.send({ op: 'ack', req: m.req });
          if (!lost) p.down.push(() => p.send(msg));
          return;
        }
        if (lost) {
          p.up.push(() => c.send({ op: 'error', req: m.req, message: 'write not acknowledged' }));
          return;
        }
        p.down.push(() => {
          p.send(msg);
          p.up.push(() => c.send({ op: 'ack', req: m.req }));
        });
        return;
      }
    }
  }

  /** The link of this central to `id`, or an error answered for `req`. */
  private linkOf(c: Central, id: string, req: number): Link | null {
    const conn = c.links.get(id);
    const link = conn === undefined ? undefined : this.links.get(conn);
    if (!link) {
      c.send({ op: 'error', req, message: 'not connected' });
      return null;
    }
    return link;
  }

  private connect(c: Central, id: string, req: number): void {
    const p = this.peripherals.get(id);
    if (c.links.has(id)) {
      const line = p?.up;
      const done = () => {
        c.send({ op: 'state', id, state: 'connected' });
        c.send({ op: 'ack', req });
      };
      if (line) line.push(done);
      else done();
      return;
    }
    if (c.pending.has(id)) {
      c.send({ op: 'error', req, message: 'already connecting' });
      return;
    }
    if (!this.knownIds.has(id)) {
      c.send({ op: 'error', req, message: 'unknown device' });
      return;
    }
    c.send({ op: 'state', id, state: 'connecting' });
    if (p?.advertising) {
      this.establish(c, p, req);
      return;
    }
    // Nothing to connect to yet: wait for the peripheral to advertise, as a radio would.
    const timer = setTimeout(() => {
      if (c.pending.get(id)?.timer !== timer) return;
      c.pending.delete(id);
      c.send({ op: 'state', id, state: 'disconnected' });
      c.send({ op: 'error', req, message: 'connection timed out' });
    }, this.connectTimeoutMs);
    c.pending.set(id, { req, timer });
  }

  private establish(c: Central, p: Peripheral, req: number): void {
    const conn = this.nextConn++;
    const link: Link = { conn, central: c, peripheral: p };
    this.links.set(conn, link);
    c.links.set(p.id, conn);
    p.conns.add(conn);
    this.log(`air: ${p.name} connected (${conn})`);
    p.up.push(() => {
      c.send({ op: 'state', id: p.id, state: 'connected' });
      c.send({ op: 'ack', req });
    });
    p.down.push(() => p.send({ op: 'connected', conn }));
  }

  private disconnect(c: Central, id: string): void {
    const pending = c.pending.get(id);
    if (pending) {
      clearTimeout(pending.timer);
      c.pending.delete(id);
      c.send({ op: 'state', id, state: 'disconnected' });
      c.send({ op: 'error', req: pending.req, message: 'connection cancelled' });
      return;
    }
    const conn = c.links.get(id);
    const link = conn === undefined ? undefined : this.links.get(conn);
    if (link) this.endLink(link, 'central');
    else c.send({ op: 'state', id, state: 'disconnected' });
  }

  private removeCentral(c: Central): void {
    for (const pending of c.pending.values()) clearTimeout(pending.timer);
    c.pending.clear();
    for (const conn of [...c.links.values()]) {
      const link = this.links.get(conn);
      if (link) this.endLink(link, 'central-gone');
    }
    this.centrals.delete(c);
    this.updateAdvTimer();
  }

  /** Ends a connection; whoever did not end it hears "disconnected". */
  private endLink(link: Link, by: 'central' | 'central-gone' | 'peripheral' | 'air'): void {
    if (this.links.get(link.conn) !== link) return;
    this.links.delete(link.conn);
    const { central: c, peripheral: p, conn } = link;
    if (c.links.get(p.id) === conn) c.links.delete(p.id);
    p.conns.delete(conn);
    this.log(`air: ${p.name} disconnected (${conn}, by ${by})`);
    if (by !== 'peripheral') p.down.push(() => p.send({ op: 'disconnected', conn }));
    if (by !== 'central-gone') p.up.push(() => c.send({ op: 'state', id: p.id, state: 'disconnected' }));
  }

  // ---- advertising ----

  private advertiseTo(c: Central): void {
    for (const p of this.peripherals.values()) {
      if (p.advertising) c.send({ op: 'adv', id: p.id, name: p.name });
    }
  }

  private updateAdvTimer(): void {
    const anyScanning = [...this.centrals].some((c) => c.scanning);
    if (anyScanning && !this.advTimer) {
      this.advTimer = setInterval(() => {
        for (const c of this.centrals) if (c.scanning) this.advertiseTo(c);
      }, this.advIntervalMs);
    } else if (!anyScanning && this.advTimer) {
      clearInterval(this.advTimer);
      this.advTimer = null;
    }
  }
}
