/**
 * The API service and the web host in a process of their own, for bench/server.ts (the load's clients must
 * not share their event loop) and the kill test (which ends it with SIGKILL). Prints the addresses as one
 * JSON line; stops on SIGTERM.
 *   npx tsx server/spawned.ts <data folder> [<database URL>]
 */
import fs from 'node:fs';
import path from 'node:path';
import { startAll } from './main';

const [dataDir, databaseUrl] = process.argv.slice(2);
const staticDir = path.join(dataDir, 'static');
fs.mkdirSync(staticDir, { recursive: true });
const backend = await startAll({
  dataDir,
  staticDir,
  port: 0,
  only: ['api', 'host'],
  config: { databaseUrl: databaseUrl || null },
});
console.log(JSON.stringify({ api: backend.services.api, host: backend.url }));
process.on('SIGTERM', () => void backend.close().then(() => process.exit(0)));
