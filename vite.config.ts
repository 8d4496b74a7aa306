import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { appVersionDefines } from './scripts/appVersion';
import { applyLabPort } from './scripts/labAddress';

// `LAB_PORT=9000 npm start`: the app is built to call the lab where it will listen. Vite reads
// VITE_* from the environment before .env, so these win over the file's 8080 defaults.
applyLabPort(process.env);

/**
 * The browser's preference store is the Preferences plugin's web side, a chunk of its own that the
 * plugin imports on its first call; start-up makes that call as soon as the entry script has run,
 * and waits for it. A preload tag in the page fetches the chunk alongside the entry script
 * instead of after it. (Inside the native shell the plugin never imports it; the preload then
 * fetches well under a kilobyte from the app's own files.)
 */
function preloadPreferencesWeb(): Plugin {
  let base = '/';
  return {
    name: 'preload-preferences-web',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return Object.values(ctx.bundle ?? {})
          .filter(
            (c) =>
              c.type === 'chunk' &&
              /[/\\]@capacitor[/\\]preferences[/\\]dist[/\\]esm[/\\]web\.js$/.test(c.facadeModuleId ?? ''),
          )
          .map((c) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${c.fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadPreferencesWeb()],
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
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
