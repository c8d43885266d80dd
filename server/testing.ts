/**
 * Helpers for the back end's tests: a fresh data folder, ephemeral ports, a
 * settable clock, and either engine. PostgreSQL tests run against the server
 * LEXORA_TEST_DATABASE_URL names (bash .ci/run starts a throw-away one), each
 * back end in a schema of its own that is dropped afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import readline from 'node:readline';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startAll, type StartOptions, type Started } from './main';
import { fnv1a32 } from './lib/useragent';
import { DEFAULT_UA_CHECKSUM_SALT } from '../common/defaults';
import type { SmsMessage } from './sms';
import type { Store } from './store';

export type Engine = 'sqlite' | 'postgres';

export const PG_TEST_URL = process.env.LEXORA_TEST_DATABASE_URL || null;

/** The process's own time zone, in which the tests write the days they expect. */
export const LOCAL_TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** What a test run without PostgreSQL says instead of the PostgreSQL cases. */
export const PG_MISSING =
  'PostgreSQL store tests need a server: set LEXORA_TEST_DATABASE_URL (bash .ci/run starts a throw-away ' +
  'cluster and sets it; see server/README.md)';

/** The engines the store's tests run on here: both when a PostgreSQL server is configured. */
export function testEngines(): Engine[] {
  return PG_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** A schema of its own on the test server, as a URL whose connections use it. */
export async function freshPostgresSchema(
  base: string | null = PG_TEST_URL,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (!base) throw new Error(PG_MISSING);
  const schema = `lexora_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const u = new URL(base);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA ${schema} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}

export interface TestBackend extends Started {
  store: Store;
  sent: SmsMessage[];
  clock: { now: number };
  engine: Engine;
}

export async function startTestBackend(opts: StartOptions & { engine?: Engine } = {}): Promise<TestBackend> {
  const { engine = 'sqlite', ...start } = opts;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-server-'));
  const schema = engine === 'postgres' ? await freshPostgresSchema() : null;
  const sent: SmsMessage[] = [];
  const clock = { now: Date.now() };
  const started = await startAll({
    dataDir,
    port: 0,
    staticDir: path.join(dataDir, 'static'),
    mediaDir: path.join(dataDir, 'media'),
    sms: { send: async (m) => void sent.push(m) },
    now: () => clock.now,
    ...start,
    // The developer's shell settings of a deployment have no say in a test; days are the machine's, as a test counts them.
    config: { databaseUrl: schema?.url ?? null, publicUrl: null, timeZone: LOCAL_TIME_ZONE, ...start.config },
  });
  return {
    ...started,
    store: started.store!,
    engine,
    sent,
    clock,
    async close() {
      await started.close();
      await schema?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SpawnedBackend {
  child: ChildProcess;
  /** The API service's base URL and the web host's address. */
  api: string;
  host: string;
  /** Processes that run the API, and the web host. */
  workers: number;
  hostWorkers: number;
  exited: Promise<void>;
}

/**
 * The API service and the host in a child process (./spawned): a load beside it, or a kill of it. Flags
 * such as "--workers 2" go on to it; its standard error goes to onError when given, else to this one's.
 */
export async function spawnBackend(
  dataDir: string,
  databaseUrl: string | null,
  flags: string[] = [],
  onError?: (line: string) => void,
): Promise<SpawnedBackend> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'spawned.ts'), dataDir, databaseUrl ?? '', ...flags],
    { stdio: ['ignore', 'pipe', onError ? 'pipe' : 'inherit'] },
  );
  if (onError) readline.createInterface({ input: child.stderr! }).on('line', onError);
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const first = await readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]().next();
  if (first.done) throw new Error('the back end did not start');
  const at = JSON.parse(first.value as string) as Omit<SpawnedBackend, 'child' | 'exited'>;
  return { child, exited, ...at };
}

/** A User-Agent text as an installation would build it, with a valid checksum. */
export function userAgentFor(installation: string, salt = DEFAULT_UA_CHECKSUM_SALT): string {
  const [version, model, os_, locale, screen] = ['6.18.14', 'Pixel 7', 'UP1A.231005.007', 'zh', '851*393'];
  const cs = fnv1a32(`${version} ${model} ${os_} ${locale} ${screen} ${installation} ${salt}`).toString(16);
  return `vokb/${version} (${model}; ${os_}; ${locale}; ${screen}; ${installation}; cs:${cs}; ch:google_tensor)`;
}

/** A study record body as the app writes it (practice answer), with fields overridden. */
export function studyRecordBody(over: Record<string, unknown> = {}): string {
  const r = {
    planid: 1,
    round: 1,
    roundIdx: 1,
    wordid: 1,
    bookid: 3,
    choiceWordid: 0,
    choiceBookid: 0,
    choicePos: 0,
    correct: true,
    type: 1,
    hardLevel: 1,
    // Now, as the app writes it: check-ins count a log on the day of its record time.
    date: Date.now(),
    lat: 0,
    lon: 0,
    algorithm: '0',
    params: '1',
    ...over,
  };
  return JSON.stringify([r]);
}

export async function getJson(url: string, headers: Record<string, string> = {}): Promise<Record<string, any>> {
  const r = await fetch(url, { headers });
  return (await r.json()) as Record<string, any>;
}
