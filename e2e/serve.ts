/**
 * The web host and every service for the browser tests: the app built against
 * the test content, a throw-away data folder, services on ephemeral ports.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAll } from '../server/main';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-e2e-'));
const started = await startAll({
  port: Number(process.env.E2E_PORT || 18080),
  servicePorts: { api: 0, stat: 0, chatbot: 0, vod: 0, cdn: 0 },
  staticDir: 'dist-test',
  mediaDir: 'content/out/fixture/media',
  dataDir,
});
console.log(`e2e host at ${started.url}`);
const stop = async () => {
  await started.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
