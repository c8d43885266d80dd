import { defineConfig } from '@playwright/test';
import os from 'node:os';

/**
 * Spec files run in parallel workers, each with a back end of its own (e2e/fixtures.ts); the tests of one file
 * stay in order in one worker. Half the cores, at most 4: each worker drives a Chromium and its services, and
 * with more the tests that time taps (a double tap 120 ms apart against the 146 ms hand-over) see their
 * input delayed past what they measure. E2E_WORKERS overrides it.
 */
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers,
  reporter: [['list']],
});
