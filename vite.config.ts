import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { platformResolver, type Target } from './build-tools/platform-resolver.ts';
import { contentAssets } from './build-tools/content-assets.ts';

const root = path.dirname(new URL(import.meta.url).pathname);
const target = (process.env.LEXORA_TARGET as Target) || 'web';

export default defineConfig({
  plugins: [platformResolver(root, target), react(), contentAssets(root)],
  resolve: { alias: [{ find: /^@\/(?!platform\/[\w-]+$)(.*)$/, replacement: path.join(root, 'src/$1') }] },
  define: { __LEXORA_TARGET__: JSON.stringify(target) },
  // "assets/" belongs to the shipped content; the bundle goes elsewhere.
  build: { assetsDir: 'app', outDir: process.env.LEXORA_OUT_DIR || 'dist', target: 'es2022' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    host: '127.0.0.1',
    // In development the back end's web host restores the aliased headers and reaches the services.
    proxy: process.env.LEXORA_DEV_BACKEND ? { '/svc': { target: process.env.LEXORA_DEV_BACKEND } } : undefined,
  },
  preview: { host: '127.0.0.1' },
});
