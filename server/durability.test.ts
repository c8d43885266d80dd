/*
 * Checks that a study log answered with 200 outlives the abrupt death of the process that answered
 * it. Concurrent clients post numbered logs to a spawned back end until it is killed; the test
 * then opens the same data directory or Postgres schema and looks for the acknowledged numbers.
 * The number travels as the round index, which is what lets answers and stored rows be compared.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { openStore } from './store';
import { freshPostgresSchema, spawnBackend, studyRecordBody, testEngines, userAgentFor } from './testing';

const CLIENTS = 50;
const LOGS = 3000;

describe.each(testEngines())('a back end on %s killed with SIGKILL in a burst', (engine) => {
  it('has stored every study log it acknowledged', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-kill-'));
    const schema = engine === 'postgres' ? await freshPostgresSchema() : null;
    const backend = await spawnBackend(dataDir, schema?.url ?? null);
    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
    const acknowledged: number[] = [];
    let failed = 0;
    let next = 0;
    const post = (i: number) =>
      new Promise<number>((resolve, reject) => {
        const body = studyRecordBody({ roundIdx: i });
        const req = http.request(
          `${backend.api}app/logs/addStudyLogs?body=`,
          {
            method: 'POST',
            agent,
            headers: {
              'user-agent': userAgentFor('KILL__1'),
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
            },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    // The clients share `next`; no await separates reading it from raising it, so no index is
    // posted twice.
    const client = async () => {
      while (next < LOGS) {
        const i = next++;
        try {
          if ((await post(i)) === 200) acknowledged.push(i);
          else failed++;
        } catch {
          // Counted rather than thrown, so the clients run through the remaining indexes after the
          // kill and Promise.all still resolves.
          failed++;
        }
        if (acknowledged.length === 500 && backend.child.exitCode === null) backend.child.kill('SIGKILL');
      }
    };
    try {
      await Promise.all(Array.from({ length: CLIENTS }, client));
      // The store is opened only once the child is gone.
      await backend.exited;
    } finally {
      agent.destroy();
      backend.child.kill('SIGKILL');
    }
    // The kill landed in the burst: some logs were answered, the rest were not.
    expect(acknowledged.length).toBeGreaterThanOrEqual(500);
    expect(failed).toBeGreaterThan(0);

    const store = await openStore({ dataDir, databaseUrl: schema?.url ?? null });
    try {
      const stored = new Set(
        (await store.query<{ round_idx: number }>('SELECT round_idx FROM study_logs')).map((r) => Number(r.round_idx)),
      );
      // One direction only: a log may be stored without its answer having got out before the kill.
      expect(acknowledged.filter((i) => !stored.has(i))).toEqual([]);
    } finally {
      await store.close();
      await schema?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
