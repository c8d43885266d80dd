/** Helpers for the back end's tests: a fresh data folder, ephemeral ports, a settable clock. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAll, type StartOptions, type Started } from './main';
import { fnv1a32 } from './lib/useragent';
import { DEFAULT_UA_CHECKSUM_SALT } from '../src/config/defaults';
import type { SmsMessage } from './sms';

export interface TestBackend extends Started {
  sent: SmsMessage[];
  clock: { now: number };
}

export async function startTestBackend(opts: StartOptions = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-server-'));
  const sent: SmsMessage[] = [];
  const clock = { now: Date.now() };
  const started = await startAll({
    dataDir,
    port: 0,
    staticDir: path.join(dataDir, 'static'),
    mediaDir: path.join(dataDir, 'media'),
    sms: { send: async (m) => void sent.push(m) },
    now: () => clock.now,
    ...opts,
  });
  return {
    ...started,
    sent,
    clock,
    async close() {
      await started.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A User-Agent text as an installation would build it, with a valid checksum. */
export function userAgentFor(installation: string, salt = DEFAULT_UA_CHECKSUM_SALT): string {
  const [version, model, os_, locale, screen] = ['6.18.14', 'Pixel 7', 'UP1A.231005.007', 'zh', '851*393'];
  const cs = fnv1a32(`${version} ${model} ${os_} ${locale} ${screen} ${installation} ${salt}`).toString(16);
  return `vokb/${version} (${model}; ${os_}; ${locale}; ${screen}; ${installation}; cs:${cs}; ch:google_tensor)`;
}

export async function getJson(url: string, headers: Record<string, string> = {}): Promise<Record<string, any>> {
  const r = await fetch(url, { headers });
  return (await r.json()) as Record<string, any>;
}
