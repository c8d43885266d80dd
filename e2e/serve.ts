/**
 * The web host and every service for the browser tests: the app built against
 * the test content, a throw-away data folder, services on ephemeral ports.
 * The store is always the data folder's SQLite file, whatever the shell says:
 * the tests read what the services stored there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAll } from '../server/main';

const port = Number(process.env.E2E_PORT || 18080);
// One data folder per port (one run per port at a time), or the one E2E_DATA_DIR names:
// the browser tests read what the services stored there.
const dataDir = process.env.E2E_DATA_DIR || path.join(os.tmpdir(), `lexora-e2e-${port}`);
fs.rmSync(dataDir, { recursive: true, force: true });
fs.mkdirSync(dataDir, { recursive: true });
const started = await startAll({
  port,
  servicePorts: { api: 0, stat: 0, chatbot: 0, vod: 0, cdn: 0 },
  staticDir: 'dist-test',
  mediaDir: 'content/out/fixture/media',
  dataDir,
  // The browsers run in this machine's time zone: the service counts the same days they do.
  config: { databaseUrl: null, publicUrl: null, timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone },
});
console.log(`e2e host at ${started.url}, data in ${dataDir}`);
const stop = async () => {
  await started.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
