/** The database worker's script: the engine of the platform layer, serving this layer's operations. */
import { serveDatabase } from '@/platform/sqlite/worker';
import { storeOperations } from './operations';

serveDatabase(storeOperations);
