/** What starting the back end takes and gives, shared by the single process (./main) and a cluster (./cluster). */
import type { ServerConfig, ServiceName } from './config';
import type { Upstreams } from './host';
import type { SmsSender } from './sms';
import type { Store } from './store';

export interface StartOptions {
  dataDir?: string;
  staticDir?: string;
  mediaDir?: string;
  /** The web host's port; 0 also puts every built-in service on an ephemeral port. */
  port?: number;
  log?: boolean;
  /** Start only these (default: all five services and the host). */
  only?: (ServiceName | 'host')[];
  servicePorts?: Partial<Record<ServiceName, number>>;
  sms?: SmsSender;
  config?: Partial<ServerConfig>;
  /** Clock for the services (tests of expiry and day boundaries). */
  now?: () => number;
  /** Operator warnings (caps reached, a lost database connection); the console by default. */
  warn?: (line: string) => void;
  /** Where the host and the CDN run when another process of a cluster serves them. */
  edgeUrls?: () => { host: string; cdn: string };
  /** Names this process in an x-lexora-worker header of each answer (the processes of a cluster). */
  servedBy?: string;
  /** Where the services not started here are (a cluster's CDN), before LEXORA_*_URL and the defaults. */
  upstreams?: Partial<Upstreams>;
}

export interface Started {
  /** The web host's address (or the only service's, when the host is not started). */
  url: string;
  /** Base URLs of the services in the form the app appends its paths to. */
  services: Upstreams;
  dataDir: string;
  /** The store the services share (null when none of them needs one, or they run in other processes). */
  store: Store | null;
  /** Processes that run the API (and the statistics, chatbot and catalogue), and that run the web host. */
  workers: number;
  hostWorkers: number;
  /** The web host runs in the services' processes and hands them their requests without a proxy hop. */
  hostWithServices?: boolean;
  close(): Promise<void>;
}
