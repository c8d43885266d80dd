/**
 * The ranking under pollers: a day of 1M study logs from 10,000 learners, then 50 clients posting one log
 * at a time for 4 s, alone and beside 10 clients polling the week's ranking (each yielding a turn of the
 * event loop between polls, as a request does). Prints the log rate with pollers as a ratio of the rate
 * without (goal ≥ 0.80), with the ranking kept for its second and asked of the counters every time.
 * Store calls in this process: what the services' shared thread does, without HTTP in front.
 * PostgreSQL: the server LEXORA_TEST_DATABASE_URL names, else a throw-away cluster when installed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore, dayKey, DEFAULT_TIME_ZONE, type StudyLogRow } from '../server/store';
import { freshPostgresSchema } from '../server/testing';
import { postgresBinDir, startCluster, stopCluster } from '../server/pgcluster';

const LOGS = 1_000_000;
const LEARNERS = 10_000;
const SECONDS = 4;

async function engineCase(label: string, baseUrl: string | null): Promise<void> {
  const schema = baseUrl ? await freshPostgresSchema(baseUrl) : null;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-ranking-'));
  const at = Date.now();
  const day = dayKey(at, DEFAULT_TIME_ZONE);
  const row = (i: number): StudyLogRow => ({
    installation: `inst-${i % LEARNERS}`,
    uid: null,
    at,
    day,
    planid: 1,
    round: 1,
    roundIdx: i,
    wordid: 1,
    bookid: 3,
    choiceWordid: 0,
    choiceBookid: 0,
    correct: 'true',
    type: 1,
    hardLevel: 1,
    date: at,
    algorithm: '0',
    params: '1',
  });
  try {
    const seed = await openStore({ dataDir, databaseUrl: schema?.url ?? null, busyMs: 60_000 });
    const posts: Promise<void>[] = [];
    for (let i = 0; i < LOGS; i += 1000) {
      posts.push(seed.addStudyLogs(Array.from({ length: 1000 }, (_, k) => row(i + k))));
      if (posts.length >= 20) await Promise.all(posts.splice(0));
    }
    await Promise.all(posts);
    await seed.close();

    const run = async (pollers: number, rankingMaxAgeMs?: number) => {
      const store = await openStore({ dataDir, databaseUrl: schema?.url ?? null, rankingMaxAgeMs });
      const end = Date.now() + SECONDS * 1000;
      let logs = 0;
      await Promise.all([
        ...Array.from({ length: 50 }, async (_, c) => {
          for (; Date.now() < end; logs++) await store.addStudyLogs([row(c)]);
        }),
        ...Array.from({ length: pollers }, async () => {
          while (Date.now() < end) {
            await store.ranking('20000101', day, 100, Date.now());
            await new Promise((r) => setImmediate(r));
          }
        }),
      ]);
      await store.close();
      return logs / SECONDS;
    };
    const alone = await run(0);
    const kept = await run(10);
    const asked = await run(10, 0);
    console.log(
      `${label.padEnd(10)} ${Math.round(alone)} logs/s alone; with 10 pollers ×${(kept / alone).toFixed(2)} ` +
        `(ranking kept 1 s, goal ≥ 0.80), ×${(asked / alone).toFixed(2)} (counters every time)`,
    );
  } finally {
    await schema?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`${LOGS} study logs of ${LEARNERS} learners today, 50 log clients, ${os.cpus().length} CPUs`);
await engineCase('SQLite', null);
let url = process.env.LEXORA_TEST_DATABASE_URL || null;
let dir: string | null = null;
if (!url && postgresBinDir()) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-pg-'));
  url = startCluster(dir);
}
try {
  if (url) await engineCase('PostgreSQL', url);
  else console.log('PostgreSQL skipped: not installed (apt-get install postgresql), no LEXORA_TEST_DATABASE_URL');
} finally {
  if (dir) {
    stopCluster(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
