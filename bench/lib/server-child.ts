/** The API service in its own process for bench/server.ts; prints its base URL, stops on SIGTERM. */
import { startAll } from '../../server/main';

const backend = await startAll({ dataDir: process.argv[2], port: 0, only: ['api'] });
console.log(JSON.stringify({ api: backend.services.api }));
process.on('SIGTERM', () => void backend.close().then(() => process.exit(0)));
