/*
 * Exercises the backup upload and download routes over HTTP, once for each storage engine that
 * testEngines() gives. Before each case a fresh backend starts with just the api service and a
 * backup cap of 4096 bytes. A case logs in by SMS code, turns the answer into a session cookie,
 * and passes that cookie to the upload and read helpers. The cookie decides whose files are seen,
 * so the cases compare what different cookies get back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getJson, startTestBackend, testEngines, userAgentFor, type TestBackend } from '../testing';

const ua = userAgentFor('QP1A.190711.020__1700000000001');
/**
 * A text the service accepts: the magic line, a JSON header with an integer format, then records.
 * n also sets the length, so file(5000) passes the 4096-byte cap through its records alone.
 */
const file = (n: number) => `LEXORA-BACKUP\n{"format":1,"n":${n}}\n{"records":"${'x'.repeat(n)}"}\n`;

describe.each(testEngines())('backups kept on the account, on %s', (engine) => {
  let be: TestBackend;
  let api: string;
  beforeEach(async () => {
    be = await startTestBackend({ engine, only: ['api'], config: { backupMaxBytes: 4096 } });
    api = be.services.api;
  });
  afterEach(() => be.close());

  async function loggedIn(phone: string): Promise<string> {
    const q = new URLSearchParams({ name: phone, passwd: '', ver: '1', tempid: 'lexora' });
    await getJson(`${api}app/user/getsms?${q}`, { 'user-agent': ua, cookie: '' });
    // Takes the latest message sent, so one login has to finish before the next one starts.
    const code = be.sent.at(-1)!.code;
    const a = await getJson(`${api}app/user/loginsms?${new URLSearchParams({ name: phone, passwd: code })}`, {
      'user-agent': ua,
      cookie: '',
    });
    return `uid=${a.data.uid};token=${a.data.token};`;
  }
  const upload = async (cookie: string, body: string) => {
    const r = await fetch(`${api}app/backup/upload`, {
      method: 'POST',
      headers: { 'user-agent': ua, cookie, 'content-type': 'text/plain; charset=utf-8' },
      body,
    });
    return { status: r.status, json: r.status === 200 ? await r.json() : null };
  };
  const latest = (cookie: string, which = '') =>
    getJson(`${api}app/backup/latest${which ? `?which=${which}` : ''}`, { 'user-agent': ua, cookie });

  it('keeps the newest and the previous file, each account its own, and only for its sessions', async () => {
    const a = await loggedIn('13800000011');
    const b = await loggedIn('13800000012');
    expect((await latest(a)).result.msg).toBe('账号中还没有备份');
    for (const n of [1, 2, 3]) {
      // The clock moves only here, so each upload has its own time, and the time of file 3 is
      // still be.clock.now when it is read back below.
      be.clock.now += 1000;
      const r = await upload(a, file(n));
      expect(r.json.result.msg).toBe('OK');
      expect(r.json.data).toEqual({ time: be.clock.now, size: Buffer.byteLength(file(n)) });
    }
    await upload(b, file(9));
    expect((await latest(a)).data).toEqual({ time: be.clock.now, body: file(3) });
    expect((await latest(a, 'previous')).data.body).toBe(file(2));
    expect((await latest(b)).data.body).toBe(file(9));
    const kept = await be.store.query<{ n: number }>('SELECT count(*) AS n FROM learner_backups');
    // Two rows for the first account (files 2 and 3, file 1 having been dropped) and one for the
    // second.
    expect(Number(kept[0].n)).toBe(3);
    // Neither logged out nor an old session reads it.
    expect((await latest('')).result.msg).toBe('请先登录');
    expect((await latest('uid=1;token=forged;')).result.msg).toBe('登录已失效，请重新登录');
    await getJson(`${api}app/user/logout`, { 'user-agent': ua, cookie: a });
    expect((await latest(a)).result.msg).toBe('登录已失效，请重新登录');
  });

  it.each([
    ['not a backup', 'word,meaning\n', 200, '备份文件无法识别'],
    ['a header that is not JSON', 'LEXORA-BACKUP\n{format:1}\n{}\n', 200, '备份文件无法识别'],
    ['over the size cap', file(5000), 413, null],
  ])('refuses a file that is %s and keeps what was there', async (_what, body, status, msg) => {
    const a = await loggedIn('13800000013');
    // Gives the account a good file first, so the last check can tell a refused upload from one
    // that replaced it.
    await upload(a, file(1));
    const r = await upload(a, body);
    expect(r.status).toBe(status);
    if (msg) expect(r.json.result.msg).toBe(msg);
    expect((await latest(a)).data.body).toBe(file(1));
  });
});
