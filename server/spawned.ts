/**
 * The API service and the web host in a process of their own, for bench/server.ts (the load's clients must
 * not share their event loop), the kill test (which ends it with SIGKILL) and the cluster test. Prints the
 * addresses and the process counts as one JSON line; stops on SIGTERM.
 *   npx tsx server/spawned.ts <data folder> [<database URL>] [--workers N] [--host-workers N]
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseCli, startAll } from './main';

const args = process.argv.slice(2);
const flagAt = args.findIndex((a) => a.startsWith('--'));
const [dataDir, databaseUrl] = flagAt < 0 ? args : args.slice(0, flagAt);
const cli = parseCli(flagAt < 0 ? [] : args.slice(flagAt));
const staticDir = path.join(dataDir, 'static');
fs.mkdirSync(staticDir, { recursive: true });
const backend = await startAll({
  dataDir,
  staticDir,
  port: 0,
  only: ['api', 'host'],
  config: { ...cli.config, databaseUrl: databaseUrl || null },
});
console.log(
  JSON.stringify({
    api: backend.services.api,
    host: backend.url,
    workers: backend.workers,
    hostWorkers: backend.hostWorkers,
  }),
);
process.on('SIGTERM', () => void backend.close().then(() => process.exit(0)));
