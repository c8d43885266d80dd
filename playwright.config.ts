import { defineConfig } from '@playwright/test';
import os from 'node:os';

/**
 * Spec files run in parallel workers, each with a back end of its own (e2e/fixtures.ts); the tests of one file
 * stay in order in one worker. Half the cores, at most 6: each worker drives a Chromium and its services, and
 * more workers than that only make every test slower. E2E_WORKERS overrides it.
 */
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 2)));

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers,
  reporter: [['list']],
});
