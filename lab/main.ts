import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLab } from './server';
import { loadEnv } from './env';
import { appModule } from './static';
import { labModules } from './modules';
import { labPortFrom } from '../scripts/labAddress';
import { devAppModule } from './dev';

// `npm start`: the whole lab and the built app, on one origin. With --dev (`npm run dev`), the app
// comes from its sources through Vite, with hot reloading.
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const env = loadEnv(root);
const port = labPortFrom(process.env) ?? 8080;
const dataDir = resolve(root, process.env.LAB_DATA ?? 'lab-data');

const app = process.argv.includes('--dev')
  ? await devAppModule(root)
  : appModule(resolve(root, process.env.LAB_DIST ?? 'dist'));

const lab = await startLab({
  port,
  host: '127.0.0.1',
  dataDir,
  env,
  modules: (ctx) => [...labModules(ctx), app],
});
console.log(`溪朵智能 lab and app: open ${lab.origin}/ (console: ${lab.origin}/lab)`);

const stop = () => {
  void lab.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
