/**
 * The API service and the web host in a process of their own for bench/server.ts and the kill test, so that
 * the load's clients do not share their event loop. Prints the addresses as one JSON line; stops on SIGTERM.
 *   server-child.ts <data folder> [<database URL>]
 */
import fs from 'node:fs';
import path from 'node:path';
import { startAll } from '../../server/main';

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
