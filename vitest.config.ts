import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { platformResolver } from './build-tools/platform-resolver.ts';

const root = path.dirname(new URL(import.meta.url).pathname);

export default defineConfig({
  plugins: [platformResolver(root, 'testing'), react()],
  resolve: { alias: [{ find: /^@\/(?!platform\/[\w-]+$)(.*)$/, replacement: path.join(root, 'src/$1') }] },
  define: { __LEXORA_TARGET__: JSON.stringify('testing') },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'common/**/*.test.ts',
      'content/**/*.test.ts',
      'server/**/*.test.ts',
      'build-tools/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['./src/test-setup.ts'],
    testTimeout: 30000,
    pool: 'forks',
    // Many cases time real sockets and timers: half the cores leaves each of them room on a busy machine.
    maxWorkers: '50%',
  },
});
