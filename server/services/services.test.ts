/*
 * Drives the services over real HTTP against a backend started afresh for each test, from study
 * logs and check-ins to the chatbot, the video catalogue, byte ranges and connection limits. Each
 * group's setup starts just the services it needs and leaves the backend in "be", which the
 * helpers read when they are called. Tests move time by changing be.clock.now. A test that needs
 * other settings closes the backend and puts a new one in its place, so the shared teardown closes
 * whichever is current.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { getJson, startTestBackend, studyRecordBody, userAgentFor, type TestBackend } from '../testing';
import { CHAT_ERRORS, chatbotToken } from './chatbot';

/**
 * Assigned in each group's setup or in the test itself. The optional call in the teardown covers a
 * first start that failed before anything was assigned.
 */
let be: TestBackend;
afterEach(() => be?.close());

/**
 * Posts n times, one after another, with one default record each, so n posts add n to the
 * installation's count. The answers are not checked here: a refused post shows up as a lower count
 * later.
 */
async function studyLogs(installation: string, n: number) {
  const headers = {
    'user-agent': userAgentFor(installation),
    'content-type': 'application/json',
  };
  const body = studyRecordBody();
  for (let i = 0; i < n; i++)
    await fetch(`${be.services.api}app/logs/addStudyLogs?body=`, {
      method: 'POST',
      headers,
      body,
    });
}
/**
 * Asks the API service for the uuid under which the ranking lists the installation.
 */
const uuidOf = async (installation: string) =>
  (
    await getJson(`${be.services.api}app/user/deviceid`, {
      'user-agent': userAgentFor(installation),
    })
  ).data.deviceuuid as string;

describe('statistics service', () => {
  beforeEach(async () => {
    be = await startTestBackend({ only: ['api', 'stat'] });
  });

  // C has nine logs from eight days ago and one from today, and must be listed with 1. A week
  // starts at most six days back, so eight days fall outside it on any weekday.
  it('ranks device uuids by their study logs today and this week', async () => {
    await studyLogs('A__1', 3);
    await studyLogs('B__1', 5);
    be.clock.now -= 86_400_000 * 8; // last week's logs count for neither range
    await studyLogs('C__1', 9);
    be.clock.now += 86_400_000 * 8;
    await studyLogs('C__1', 1);
    const [a, b, c] = [await uuidOf('A__1'), await uuidOf('B__1'), await uuidOf('C__1')];
    const today = await getJson(`${be.services.stat}statisticcountuuid?dtype=1`);
    expect(today).toEqual({
      result: { code: 0, msg: 'OK' },
      data: {
        list: [
          { num: 5, uid: b },
          { num: 3, uid: a },
          { num: 1, uid: c },
        ],
      },
    });
    // No log lies between the start of the week and today, so both ranges must give the same list
    // in the same order.
    expect((await getJson(`${be.services.stat}statisticcountuuid?dtype=5`)).data.list).toEqual(today.data.list);
    expect(await getJson(`${be.services.stat}statisticcountuuid?dtype=2`)).not.toHaveProperty('data');
  });

  it('confirms a check-in only when its own count for the day reaches 100', async () => {
    // getMonth counts from 0, hence the added 1. Padding gives eight digits, such as 20260105, the
    // form the service demands of dt.
    const day = (() => {
      const d = new Date(be.clock.now);
      return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    })();
    await studyLogs('D__1', 99);
    const uuid = await uuidOf('D__1');
    const headers = { 'user-agent': userAgentFor('D__1'), cookie: '' };
    const clickon = async () =>
      (await fetch(`${be.services.stat}clickonuuid?uuid=${uuid}&dt=${day}`, { headers })).text();
    // Compares the whole body, so it also shows that a refusal has code 1 and no data field.
    expect(await clickon()).toBe('{"result":{"code":1,"msg":"not enough: 99/100"}}');
    await studyLogs('D__1', 1);
    expect(await clickon()).toContain('"msg":"good!"');
    // The count is already sufficient at this point, so the refusal can come only from the date
    // with dashes.
    expect(
      await (await fetch(`${be.services.stat}clickonuuid?uuid=${uuid}&dt=2020-01-01`, { headers })).text(),
    ).toContain('bad uuid or dt');
  });
});

describe('check-ins count only well-formed logs of the device that asks', () => {
  beforeEach(async () => {
    be = await startTestBackend({ only: ['api', 'stat'] });
  });
  const today = () => {
    const d = new Date(be.clock.now);
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  };
  // Takes installation and uuid separately, so that a test can send one device's User-Agent with
  // another device's uuid.
  const clickon = async (installation: string, uuid: string) =>
    (
      await fetch(`${be.services.stat}clickonuuid?uuid=${uuid}&dt=${today()}`, {
        headers: { 'user-agent': userAgentFor(installation), cookie: '' },
      })
    ).text();

  it('refuses a check-in for another device’s uuid, which the ranking shows to anyone', async () => {
    const own = await uuidOf('D__2');
    await studyLogs('D__2', 100);
    // D__2 is the only installation with logs, so the first entry must be its own.
    const ranked = (await getJson(`${be.services.stat}statisticcountuuid?dtype=1`)).data.list[0].uid as string;
    expect(ranked).toBe(own);
    // E__2 gets a uuid of its own first. The refusal below is then about a uuid that doesn't
    // match, not about a device that has none.
    await uuidOf('E__2');
    expect(await clickon('E__2', ranked)).toContain('uuid is not this device');
    expect(await clickon('D__2', ranked)).toContain('"msg":"good!"');
  });

  it('does not count one post of a hundred empty records as a hundred study logs', async () => {
    const r = await fetch(`${be.services.api}app/logs/addStudyLogs?body=`, {
      method: 'POST',
      headers: { 'user-agent': userAgentFor('F__2'), 'content-type': 'application/json' },
      body: JSON.stringify(Array.from({ length: 100 }, () => ({}))),
    });
    expect(r.status).toBe(400);
    // The status alone would not show that nothing was kept; 0/100 proves that none of the hundred
    // records was stored.
    expect(await clickon('F__2', await uuidOf('F__2'))).toContain('not enough: 0/100');
  });
});

describe('chatbot', () => {
  let wordsDb: string;
  // The word database is filled and closed before the backend starts, so the chatbot finds a
  // finished file with one known word.
  beforeEach(async () => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'lexora-words-'));
    wordsDb = path.join(dir, 'wordinfo.db');
    const db = new Database(wordsDb);
    db.exec('CREATE TABLE search_words (word TEXT, zh TEXT, en_sentence TEXT)');
    db.prepare('INSERT INTO search_words VALUES (?, ?, ?)').run(
      'abandon',
      'v. 放弃; 遗弃',
      'They had to abandon the car in the snow.',
    );
    db.close();
    be = await startTestBackend({ only: ['chatbot'], config: { wordsDb } });
  });

  // Sends the fields as a multipart form, and reads output and error from a bare object without
  // the envelope of the other services.
  const ask = async (fields: Record<string, string>) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    return (await (await fetch(be.services.chatbot, { method: 'POST', body: form })).json()) as {
      output: string;
      error: string;
    };
  };
  // A function, because the token depends on the backend's clock and "be" is not set until the
  // setup has run.
  const token = () => String(chatbotToken(be.clock.now, 9973));

  it('opens with a question about the word built from its meaning and example, then tutors', async () => {
    const first = await ask({
      input: 'abandon',
      userId: 'u1',
      token: token(),
      ctype: '1',
    });
    expect(first.error).toBe('');
    // The stored meaning is "v. 放弃; 遗弃". The question shows the first sense, without the part of
    // speech or the second sense.
    expect(first.output).toContain('"abandon" (放弃)');
    expect(first.output).toContain('They had to abandon the car in the snow.');
    // Sent under the same userId with another ctype. The sentence holds the word and a small "i",
    // so one reply must show both the praise and the correction.
    const reply = await ask({
      input: 'i abandon my plan',
      userId: 'u1',
      token: token(),
      ctype: '7',
    });
    expect(reply.error).toBe('');
    expect(reply.output).toContain('you used "abandon"');
    expect(reply.output).toContain('"I" with a capital letter');
  });

  it.each([
    [{ input: 'hi', ctype: '7', token: 'x' }, CHAT_ERRORS.token],
    [{ input: '   ', ctype: '7' }, CHAT_ERRORS.empty],
    [{ input: 'hi', ctype: '3' }, CHAT_ERRORS.ctype],
  ])('sets "error" for %j', async (fields, error) => {
    // The row's fields are spread last, so "x" in the first row replaces the valid token. The
    // other rows keep it and reach the check they are about. It is made here because the table is
    // built before any backend exists.
    expect(await ask({ userId: '', token: token(), ...fields })).toEqual({
      output: '',
      error,
    });
  });
});

describe('video catalogue and media', () => {
  beforeEach(async () => {
    be = await startTestBackend({ only: ['vod', 'cdn'], config: { wordsDb: null } });
    fs.mkdirSync(path.join(be.dataDir, 'media/movies'), { recursive: true });
    // Ten bytes whose digits equal their offsets, so the body of a range answer shows directly
    // which positions were sent.
    fs.writeFileSync(path.join(be.dataDir, 'media/movies/sample-1.mp4'), Buffer.from('0123456789'));
  });

  it('lists entries with media URLs on the CDN and stores watch logs as sent', async () => {
    // Read as text, because parsing would turn 1.0 into 1 and hide the form of the number checked
    // below.
    const m = await (await fetch(`${be.services.vod}/mlist`)).text();
    expect(m).toContain(`"curl":"${be.services.cdn}movies/sample-1.mp4"`);
    expect(m).toContain('"weight":1.0');
    // The episodes come as a bare array, not in an envelope, hence the cast. An unknown number
    // gives an empty list, while one that is not a number is a 404.
    const eps = (await getJson(`${be.services.vod}/dramasegs/101`)) as unknown as { id: number }[];
    expect(eps.map((e) => e.id)).toEqual([1011, 1012]);
    expect(await getJson(`${be.services.vod}/dramasegs/999`)).toEqual([]);
    expect((await fetch(`${be.services.vod}/dramasegs/abc`)).status).toBe(404);
    const log = await fetch(`${be.services.vod}/vodwatchlog/1&37&1&1&100&6.18.14&6.18.14_drama-`);
    expect(await log.text()).toBe('ok');
  });

  it('builds media URLs from the configured public address or the host’s own, never from request headers', async () => {
    // Uses Node's own client to send a chosen Host header, which the Fetch standard lists among
    // those a caller may not set.
    const mlist = (base: string, headers: Record<string, string>) =>
      new Promise<string>((resolve, reject) => {
        const req = http.get(`${base}/mlist`, { headers }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve(body));
        });
        req.on('error', reject);
      });
    const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };
    // The setup's backend runs without the host, so it is replaced. It must be closed first, as
    // the teardown closes only the one "be" holds at the end.
    await be.close();
    be = await startTestBackend({ only: ['vod', 'cdn', 'host'], config: { wordsDb: null } });
    // Asks the service directly and through the host's path. Both answers must name the host's own
    // address, whatever the headers claim.
    for (const text of [await mlist(be.services.vod, forged), await mlist(`${be.url}/svc/vod`, forged)]) {
      expect(text).toContain(`"curl":"${be.url}/svc/cdn/movies/sample-1.mp4"`);
      expect(text).not.toContain('evil');
    }
    await be.close();
    be = await startTestBackend({
      only: ['vod'],
      config: { wordsDb: null, publicUrl: 'https://lexora.school.example' },
    });
    expect(await mlist(be.services.vod, forged)).toContain('"curl":"https://lexora.school.example/svc/cdn/movies/');
  });

  it('builds the catalogue from the lesson table of the word database when there is one', async () => {
    const file = path.join(be.dataDir, 'wordinfo.db');
    const db = new Database(file);
    db.exec(
      'CREATE TABLE word_movies_ordered (id INTEGER, word TEXT, movies_type INTEGER, movies_name TEXT, ' +
        'movies_season INTEGER, movies_episode INTEGER, movies_url TEXT)',
    );
    const row = db.prepare('INSERT INTO word_movies_ordered VALUES (?, ?, ?, ?, ?, ?, ?)');
    row.run(1, 'abandon', 2, 'Film', 0, 0, 'lessons/1.mp4');
    // Episode 2 is inserted before episode 1 and has the lower id. The expected order 3, 2
    // therefore shows sorting by episode, not by id or insertion.
    row.run(2, 'able', 1, 'Series', 1, 2, 'http://elsewhere/2.mp4');
    row.run(3, 'about', 1, 'Series', 1, 1, 'lessons/3.mp4');
    db.close();
    const { loadCatalogue } = await import('./vod');
    const c = loadCatalogue({ wordsDb: file });
    // The row of type 2 becomes a film, and the two of type 1 share a name and become one series.
    // Its episodes are found under the series id as a string, and a full URL is kept as it is.
    expect(c.mlist.map((e) => [e.id, e.curl])).toEqual([[1, 'lessons/1.mp4']]);
    expect(c.dlist.map((e) => e.name)).toEqual(['Series']);
    expect(c.dramasegs[String(c.dlist[0].id)].map((e) => [e.id, e.curl])).toEqual([
      [3, 'lessons/3.mp4'],
      [2, 'http://elsewhere/2.mp4'],
    ]);
  });

  // The file's last offset is 9. "-3" means the last three bytes, 7 to 9, and "2-100" is cut at 9.
  // Malformed, reversed, multiple or foreign ranges are ignored and bring the whole file. A start
  // at 10 or a suffix of 0 selects nothing and gives 416.
  it.each([
    ['bytes=2-5', 206, '2345'],
    ['bytes=7-', 206, '789'],
    ['bytes=-3', 206, '789'],
    ['bytes=2-100', 206, '23456789'],
    ['Bytes = 2-3', 206, '23'],
    ['bytes=-', 200, '0123456789'],
    ['bytes=5-2', 200, '0123456789'],
    ['bytes=0-1,4-5', 200, '0123456789'],
    ['pages=1-2', 200, '0123456789'],
    ['bytes=10-', 416, ''],
    ['bytes=-0', 416, ''],
  ])('answers the range %s as RFC 9110 says', async (range, status, body) => {
    const r = await fetch(`${be.services.cdn}movies/sample-1.mp4`, { headers: { range } });
    expect([r.status, await r.text()]).toEqual([status, body]);
  });

  it('does not follow a link out of its folder', async () => {
    const outside = path.join(be.dataDir, 'secret.txt');
    fs.writeFileSync(outside, 'secret');
    fs.symlinkSync(outside, path.join(be.dataDir, 'media/movies/link.mp4'));
    // A link as such is not refused: this one points to a file inside the media folder and must be
    // served.
    fs.symlinkSync(path.join(be.dataDir, 'media/movies/sample-1.mp4'), path.join(be.dataDir, 'media/inside.mp4'));
    expect((await fetch(`${be.services.cdn}movies/link.mp4`)).status).toBe(404);
    expect(await (await fetch(`${be.services.cdn}inside.mp4`)).text()).toBe('0123456789');
  });

  it.each([
    ['an empty file asked for its last bytes', 'empty.mp3', 'bytes=-5', 200, ''],
    ['an empty file asked for a position', 'empty.mp3', 'bytes=0-', 416, ''],
    ['a file named as a folder', 'sentence.mp3/', undefined, 404, null],
    ['a file named as a folder, with a dot', 'sentence.mp3/.', undefined, 404, null],
    ['a file named as a folder, encoded', 'sentence.mp3%2F', undefined, 404, null],
    ['a folder', 'movies', undefined, 404, null],
    ['a folder with its slash', 'movies/', undefined, 404, null],
    ['the file itself', 'sentence.mp3', undefined, 200, 'mp3'],
  ])('answers %s as a file server should', async (_name, file, range, status, body) => {
    // An empty file has no first byte, so a start at 0 is out of range, while a request for its
    // last five bytes is answered with the empty whole.
    fs.writeFileSync(path.join(be.dataDir, 'media/empty.mp3'), '');
    fs.writeFileSync(path.join(be.dataDir, 'media/sentence.mp3'), 'mp3');
    const r = await fetch(`${be.services.cdn}${file}`, { headers: range ? { range } : {} });
    const text = await r.text();
    // A null body in the table means that the text of the error page is not compared.
    expect([r.status, body === null ? null : text]).toEqual([status, body]);
  });

  it('serves media with byte ranges and never outside its folder', async () => {
    const url = `${be.services.cdn}movies/sample-1.mp4`;
    const part = await fetch(url, { headers: { range: 'bytes=2-5' } });
    expect([part.status, part.headers.get('content-range'), await part.text()]).toEqual([206, 'bytes 2-5/10', '2345']);
    expect(part.headers.get('content-type')).toBe('video/mp4');
    expect((await fetch(url, { headers: { range: 'bytes=20-' } })).status).toBe(416);
    // The slashes are encoded so that the client's URL parser doesn't resolve the dots before
    // sending; the service gets to see them.
    expect((await fetch(`${be.services.cdn}..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
  });
});

describe('connection limits of every service', () => {
  it.each(['api', 'stat', 'chatbot', 'vod'] as const)(
    'the %s service refuses connections over LEXORA_MAX_CONNECTIONS and closes idle ones',
    async (name) => {
      const warnings: string[] = [];
      be = await startTestBackend({
        only: [name],
        warn: (l) => warnings.push(l),
        config: {
          wordsDb: null,
          limits: { maxConnections: 2, idleMs: 300, headersMs: 1000, requestMs: 2000, keepAliveMs: 500 },
        },
      });
      const port = Number(new URL(be.services[name]).port);
      // Resolves once TCP has connected. A connection over the cap gets this far too and is closed
      // afterwards.
      const connect = () =>
        new Promise<net.Socket>((resolve) => {
          const s = net.connect(port, '127.0.0.1', () => resolve(s));
          // A reset by the server would otherwise be an unhandled error event and end the test
          // run.
          s.on('error', () => {});
        });
      // The socket may already be closed when this is called, and waiting for another close event
      // would then hang.
      const closed = (s: net.Socket) => new Promise<void>((r) => (s.destroyed ? r() : s.once('close', () => r())));
      const idle = [await connect(), await connect()];
      // Gives the server time to register both connections, yet stays well below the idle limit of
      // 300 ms, so the cap of 2 is full when the third arrives.
      await new Promise((r) => setTimeout(r, 50));
      await closed(await connect());
      expect(warnings.join('\n')).toContain(`${name}: connection cap of 2 reached`);
      // Closed by the idle timeout: a test that hung here would show the service ignores it.
      await Promise.all(idle.map(closed));
    },
  );
});
