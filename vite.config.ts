import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appVersionDefines } from './scripts/appVersion';
import { applyLabPort } from './scripts/labAddress';
import { buildSettingsCheck } from './scripts/buildSettings';
import { precompress } from './scripts/precompress';

// `LAB_PORT=9000 npm start`: the app is built to call the lab where it will listen. Vite reads
// VITE_* from the environment before .env, so these win over the file's 8080 defaults.
applyLabPort(process.env);

export default defineConfig({
  plugins: [react(), buildSettingsCheck(), precompress()],
  base: '/',
  define: appVersionDefines(),
  build: {
    rollupOptions: {
      onwarn(warning, warn) {
        // Two comments in zod's sources mention `@__PURE__`, which Rollup reads as annotations
        // in a place where none can stand; it drops the comments (the code is the same) and
        // says so for each. Any other warning is shown.
        if (warning.code === 'INVALID_ANNOTATION' && /[/\\]node_modules[/\\]zod[/\\]/.test(warning.id ?? ''))
          return;
        warn(warning);
      },
    },
    outDir: 'dist',
    target: 'es2020',
  },
  server: { host: '127.0.0.1', port: 5173 },
});
