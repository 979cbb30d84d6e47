import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { entryChunkReport, precacheManifest } from './build/bundlePlugins';

export default defineConfig({
  plugins: [react(), precacheManifest(), entryChunkReport()],
  build: { outDir: 'dist', sourcemap: false },
  server: {
    // In development the API runs separately (npm run serve); the dev server forwards to it.
    proxy: { '/api': { target: process.env.COFFERLY_API_PROXY ?? 'http://127.0.0.1:8787', changeOrigin: false } },
  },
});
