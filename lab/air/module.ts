import type { IncomingMessage } from 'node:http';
import { WebSocketServer } from 'ws';
import type { LabContext, LabModule } from '../module';
import { Air, type AirOptions } from './Air';
import { handleBottleApi, type BottleHost } from './api';
import { bottlePanel } from './panel';
import { VirtualBottle, type BottleOptions } from '../bottle/VirtualBottle';
import type { AirEndpoint } from './Air';

/**
 * The air at "/air" and the lab's virtual bottles on it, with their HTTP API (api.ts) and their
 * console panel (panel.ts). By default two powered bottles, QXD-0001 and QXD-0002; a reset brings
 * back exactly those. Other processes may join the same air as bottles of their own.
 */

type BottleSpec = Partial<BottleOptions> & { name: string };

const DEFAULT_BOTTLES: BottleSpec[] = [
  { name: 'QXD-0001', battery: 80, playId: 12, firmwareVersion: '1.0.3', today: 350 },
  { name: 'QXD-0002', battery: 65, playId: 7, firmwareVersion: '1.0.1', today: 200 },
];

export interface AirModuleOptions {
  /** The bottles made at start and on reset. */
  bottles?: BottleSpec[];
  /** Options every bottle gets unless its own options say otherwise (timings, for fast tests). */
  bottleDefaults?: Partial<BottleOptions>;
  air?: AirOptions;
  /** Whether updating bottles really fetch the package they are given (from this machine only). */
  download?: boolean;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Browsers name the page that opened a WebSocket or sent a request; only pages of this machine may
 * steer the lab (a page on the internet must not reach it through the browser). Clients that are
 * not browsers send no Origin.
 */
function fromThisMachine(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return LOOPBACK.has(new URL(origin).hostname);
  } catch {
    return false;
  }
}

const MAX_PACKAGE_BYTES = 256 * 1024 * 1024;

/**
 * How a lab bottle downloads its package: one plain HTTP GET, from this machine only (the bottle
 * has no TLS; and the lab is not to be a way of fetching arbitrary addresses), read to its end.
 */
async function downloadFromThisMachine(address: string): Promise<void> {
  const url = new URL(address);
  if (url.protocol !== 'http:') throw new Error('the bottle downloads over plain HTTP only');
  if (!LOOPBACK.has(url.hostname)) throw new Error('lab bottles download from this machine only');
  const res = await fetch(url, { signal: AbortSignal.timeout(30_000), redirect: 'error' });
  if (!res.ok || !res.body) throw new Error(`download failed: HTTP ${res.status}`);
  let total = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > MAX_PACKAGE_BYTES) {
      await reader.cancel();
      throw new Error('package too large');
    }
  }
  if (total === 0) throw new Error('empty package');
}

export interface AirModule extends LabModule {
  readonly air: Air;
  readonly bottles: BottleHost;
}

export function airModule(ctx: LabContext, opts: AirModuleOptions = {}): AirModule {
  const air = new Air({ log: ctx.log, ...opts.air });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const hosted = new Map<string, { bottle: VirtualBottle; ep: AirEndpoint }>();
  const bottleList = opts.bottles ?? DEFAULT_BOTTLES;

  const host: BottleHost = {
    list: () => [...hosted.values()].map((h) => h.bottle),
    get: (name) => hosted.get(name)?.bottle,
    add(bottleOptions) {
      const bottle = new VirtualBottle({
        log: ctx.log,
        downloadPackage: opts.download === false ? null : downloadFromThisMachine,
        ...opts.bottleDefaults,
        ...bottleOptions,
      });
      const ep = air.addPeripheral((m) => bottle.receive(m));
      hosted.set(bottleOptions.name, { bottle, ep });
      bottle.attach((m) => ep.receive(m));
      return bottle;
    },
    remove(name) {
      const h = hosted.get(name);
      if (!h) return false;
      hosted.delete(name);
      h.ep.close();
      h.bottle.dispose();
      return true;
    },
    airFaults: (name) => air.faultsOf(name),
    setAirFaults: (name, f) => air.setFaults(name, f),
    cut: (name) => {
      air.cut(name);
    },
    airSnapshot: () => air.snapshot(),
  };

  const restore = () => {
    for (const name of [...hosted.keys()]) host.remove(name);
    air.clearFaults();
    for (const bottleOptions of bottleList) host.add(bottleOptions);
  };
  restore();

  return {
    name: 'air',
    air,
    bottles: host,
    async handle(req, res, url) {
      if (!url.pathname.startsWith('/lab/api/bottles') && url.pathname !== '/lab/api/air') return false;
      if (!fromThisMachine(req)) {
        res.writeHead(403, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ error: 'only pages of this machine may use the lab' }));
        return true;
      }
      return handleBottleApi(host, req, res, url);
    },
    upgrade(req, socket, head, url) {
      if (url.pathname !== '/air') return false;
      if (!fromThisMachine(req)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => air.attachSocket(ws));
      return true;
    },
    panel: () => bottlePanel(),
    reset() {
      restore();
    },
    close() {
      for (const name of [...hosted.keys()]) host.remove(name);
      air.close();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
