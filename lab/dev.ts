import { join } from 'node:path';
import type { LabModule } from './module';

/**
 * `npm run dev`: the app served from its sources by Vite, inside the lab's own server (same
 * origin as the lab, so the lab's gate lets it through), with hot reloading over Vite's own
 * WebSocket port (`LAB_HMR_PORT`, 24678 by default). Takes what the lab's modules left, as the
 * built app does; Vite's own 404 goes back to the lab.
 */
export async function devAppModule(root: string): Promise<LabModule> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    appType: 'spa',
    server: {
      middlewareMode: true,
      hmr: { host: '127.0.0.1', port: Number(process.env.LAB_HMR_PORT ?? 24678) },
    },
  });
  return {
    name: 'app (Vite, from source)',
    fallback: true,
    handle(req, res) {
      return new Promise<boolean>((resolve) => {
        res.once('close', () => resolve(true));
        vite.middlewares(req, res, () => resolve(false));
      });
    },
    close: () => vite.close(),
  };
}
