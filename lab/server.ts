import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { LabContext, LabModule } from './module';
import { HttpError, readJson, sendJson, sendText } from './http';
import { consolePage } from './console';
import { cutLine, Gate, isApiPath, isWellFormedPath } from './gate';

/** How many of the latest log lines the lab keeps in memory. */
export const LOG_TAIL = 500;

export interface LabOptions {
  host?: string;
  /** 0 picks a free port (tests). */
  port?: number;
  dataDir: string;
  env: Record<string, string>;
  /** Builds the modules once the context is known; order is the order requests are offered. */
  modules: (ctx: LabContext) => LabModule[];
  quiet?: boolean;
}

export interface Lab {
  server: Server;
  port: number;
  origin: string;
  modules: LabModule[];
  ctx: LabContext;
  /** The latest log lines (at most LOG_TAIL, each cut to a bounded length), oldest first. */
  recentLog(): string[];
  close(): Promise<void>;
}

/** The request's path and query; undefined when it is not a path this server can read. */
function requestUrl(target: string | undefined): URL | undefined {
  if (!target?.startsWith('/') || target.startsWith('//')) return undefined;
  try {
    return new URL(target, 'http://127.0.0.1');
  } catch {
    return undefined;
  }
}

/**
 * Gives a request from one of the lab's own origins (the gate let it through) the cross-origin
 * permission it needs; answers its preflight. True when the request was answered.
 */
function allowOwnOrigin(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, X-Mall-Token',
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}

/**
 * `GET /lab/api/cors` → `{"answer": bool}`; `POST` with `{"answer": false}` makes the lab a server
 * that answers no preflight and sends no cross-origin permission, `{"answer": true}` (and a reset)
 * restores it. Pages on the lab's own origin never need either.
 */
async function corsSetting(
  req: IncomingMessage,
  res: ServerResponse,
  cors: { answer: boolean },
): Promise<void> {
  if (req.method === 'POST') {
    const body = await readJson(req);
    const answer = (body as { answer?: unknown } | null)?.answer;
    if (typeof answer !== 'boolean') throw new HttpError(400, 'answer must be true or false');
    cors.answer = answer;
  } else if (req.method !== 'GET') {
    throw new HttpError(405, 'GET or POST');
  }
  sendJson(res, 200, { answer: cors.answer });
}

/** The lab's one HTTP server: every stand-in shares it, as they share one origin with the app. */
export async function startLab(opts: LabOptions): Promise<Lab> {
  mkdirSync(opts.dataDir, { recursive: true });
  // A ring of the latest lines: a lab that runs for days, or is fed hostile text, keeps no more.
  const tail: string[] = [];
  const ctx: LabContext = {
    dataDir: opts.dataDir,
    env: opts.env,
    log(line) {
      const cut = cutLine(line);
      tail.push(cut);
      if (tail.length > LOG_TAIL) tail.splice(0, tail.length - LOG_TAIL);
      if (!opts.quiet) console.log(`[lab] ${cut}`);
    },
  };
  const modules = opts.modules(ctx);
  // Known once the server listens, before any request can arrive.
  const own: { gate?: Gate } = {};
  const cors = { answer: true };
  let frameAncestors = "frame-ancestors 'self'";

  const server = createServer((req, res) => {
    void (async () => {
      const url = requestUrl(req.url);
      try {
        if (!url) return sendJson(res, 400, { error: 'malformed path' });
        const refused = own.gate ? own.gate.refusal(req) : 'starting';
        if (refused) return sendJson(res, 403, { error: refused });
        if (!isWellFormedPath(url.pathname)) return sendJson(res, 400, { error: 'malformed path' });
        // No page of another site may show the lab's pages (the console's buttons change its
        // state) or the app's in a frame of its own.
        res.setHeader('Content-Security-Policy', frameAncestors);
        res.setHeader('X-Frame-Options', 'SAMEORIGIN');
        // The lab's own pages by its other name (the app opened at localhost calls 127.0.0.1)
        // are cross-origin to the browser: they, and only they, are let in, unless the lab
        // plays a server that knows nothing of CORS (as the maker's may be).
        if (cors.answer && allowOwnOrigin(req, res)) return;
        if (url.pathname === '/lab/api/health') return sendJson(res, 200, { ok: true });
        if (url.pathname === '/lab/api/reset' && req.method === 'POST') {
          for (const m of modules) await m.reset?.();
          cors.answer = true;
          return sendJson(res, 200, { ok: true });
        }
        if (url.pathname === '/lab/api/cors') return await corsSetting(req, res, cors);
        if (url.pathname === '/lab' || url.pathname === '/lab/') {
          return sendText(res, 200, consolePage(modules), 'text/html; charset=utf-8');
        }
        // The APIs' paths are never left to a module that serves whatever no one else took (the
        // app's page): an unknown call is a 404, whichever module its path will belong to.
        const api = isApiPath(url.pathname);
        for (const m of modules) {
          if (api && m.fallback) continue;
          if (await m.handle(req, res, url)) return;
        }
        if (api) sendJson(res, 404, { error: `no such call: ${req.method} ${cutLine(url.pathname, 120)}` });
        else sendText(res, 404, 'not found');
      } catch (e) {
        if (e instanceof HttpError) {
          if (!res.headersSent) sendJson(res, e.status, { error: e.message });
          else res.end();
          return;
        }
        ctx.log(`error on ${req.method} ${url?.pathname}: ${(e as Error).message}`);
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
        else res.end();
      }
    })();
  });
  server.on('upgrade', (req, socket, head) => {
    const url = requestUrl(req.url);
    if (!url || !own.gate || own.gate.refusal(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    for (const m of modules) if (m.upgrade?.(req, socket, head, url)) return;
    socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 8080, opts.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  own.gate = new Gate(port, opts.host ?? '127.0.0.1');
  // The lab's two names are one lab: the app at localhost may frame the privacy page at 127.0.0.1.
  frameAncestors = `frame-ancestors 'self' ${own.gate.ownOrigins().join(' ')}`;
  return {
    server,
    port,
    origin: `http://127.0.0.1:${port}`,
    modules,
    ctx,
    recentLog: () => [...tail],
    async close() {
      for (const m of modules) await m.close?.();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
