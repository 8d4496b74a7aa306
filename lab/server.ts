import { createServer, type Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { LabContext, LabModule } from './module';
import { sendJson, sendText } from './http';
import { consolePage } from './console';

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
  close(): Promise<void>;
}

/** The lab's one HTTP server: every stand-in shares it, as they share one origin with the app. */
export async function startLab(opts: LabOptions): Promise<Lab> {
  mkdirSync(opts.dataDir, { recursive: true });
  const lines: string[] = [];
  const ctx: LabContext = {
    dataDir: opts.dataDir,
    env: opts.env,
    log(line) {
      lines.push(line);
      if (!opts.quiet) console.log(`[lab] ${line}`);
    },
  };
  const modules = opts.modules(ctx);

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      try {
        if (url.pathname === '/lab/api/health') return sendJson(res, 200, { ok: true });
        if (url.pathname === '/lab/api/reset' && req.method === 'POST') {
          for (const m of modules) await m.reset?.();
          return sendJson(res, 200, { ok: true });
        }
        if (url.pathname === '/lab' || url.pathname === '/lab/') {
          return sendText(res, 200, consolePage(modules), 'text/html; charset=utf-8');
        }
        for (const m of modules) {
          if (await m.handle(req, res, url)) return;
        }
        sendText(res, 404, 'not found');
      } catch (e) {
        ctx.log(`error on ${req.method} ${url.pathname}: ${(e as Error).message}`);
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
        else res.end();
      }
    })();
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    for (const m of modules) if (m.upgrade?.(req, socket, head, url)) return;
    socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 8080, opts.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    origin: `http://127.0.0.1:${port}`,
    modules,
    ctx,
    async close() {
      for (const m of modules) await m.close?.();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
