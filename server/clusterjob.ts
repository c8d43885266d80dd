/**
 * The entry of every process a cluster forks: it runs its share of the back end with the same start as a
 * single process. Kept apart so that the cluster (./cluster) and the start (./main) need not import each
 * other.
 */
import { serveClusterJob } from './cluster';
import { startAll } from './main';

serveClusterJob(startAll);
