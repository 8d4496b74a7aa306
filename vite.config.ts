import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appVersionDefines } from './scripts/appVersion';

export default defineConfig({
  plugins: [react()],
  base: '/',
  define: appVersionDefines(),
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
