/*
 * Posts bytes that are not proper text to the api service, on each storage engine, and checks that
 * they are refused with 400 and leave no row behind. `raw` sends a path and body exactly as given,
 * the record helpers build study records around bad characters or bytes, and the store is queried
 * directly to see what was kept. The later cases check that clean posts still succeed, both amid
 * bad ones and alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import { startTestBackend, studyRecordBody, testEngines, userAgentFor, type TestBackend } from '../testing';

/** A request with the exact bytes given: fetch would re-encode a path and a body it is handed as text. */
function raw(base: string, pathAndQuery: string, body: Buffer): Promise<{ status: number; msg: string }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        method: 'POST',
        path: pathAndQuery,
        headers: {
          'user-agent': userAgentFor('INPUT__1'),
          'content-type': 'application/json',
          'content-length': body.length,
        },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders; a Chinese character split between two chunks would
        // otherwise be garbled.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // Expects the JSON envelope for refusals as well, so an answer with no result.msg fails
        // the case.
        res.on('end', () => resolve({ status: res.statusCode!, msg: JSON.parse(text).result.msg }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const record = (params: string) => Buffer.from(studyRecordBody({ params }));
/** A valid record whose params text carries the given bytes in place of "@". */
const recordWithBytes = (bytes: number[]) => {
  // Works only while "@" occurs once in the whole body, since further pieces of the split would be
  // lost. The bytes go in after the JSON is built, because a JavaScript string cannot carry a lone
  // 0xff byte.
  const [before, after] = studyRecordBody({ params: 'x@y' }).split('@');
  return Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]);
};

describe.each(testEngines())('text that is not text, on %s', (engine) => {
  let be: TestBackend;
  beforeEach(async () => {
    be = await startTestBackend({ engine, only: ['api'] });
  });
  afterEach(() => be.close());

  // The last column must match the message, so each case has to fail for its own reason. 0xff
  // occurs in no UTF-8 text, and %C3%28 is a lead byte followed by "(", which cannot continue it.
  it.each([
    ['a NUL escaped in a record', 'app/logs/addStudyLogs?body=', record('a\u0000b'), 'NUL'],
    ['an unpaired surrogate in a record', 'app/logs/addStudyLogs?body=', record('a\ud800b'), 'unpaired surrogate'],
    ['invalid UTF-8 in a record', 'app/logs/addStudyLogs?body=', recordWithBytes([0xff]), 'not UTF-8'],
    ['a NUL byte in a record', 'app/logs/addStudyLogs?body=', recordWithBytes([0]), 'NUL'],
    ['a NUL in a parameter', 'app/logs/addStudyLogs?body=%00', record('1'), 'NUL'],
    ['a NUL in feedback', 'app/feedback/add?body=&content=a%00b', Buffer.from('x'), 'NUL'],
    ['invalid UTF-8 in feedback', 'app/feedback/add?body=&content=a%C3%28', Buffer.from('x'), 'not UTF-8'],
    ['a NUL byte in a feedback body', 'app/feedback/add?body=&content=a', Buffer.from([0x61, 0, 0x62]), 'NUL'],
    ['invalid UTF-8 in a parameter name', 'app/feedback/add?%FF=1&content=a', Buffer.from('x'), 'not UTF-8'],
  ])('refuses %s with 400 and stores nothing', async (_name, target, body, reason) => {
    const r = await raw(be.services.api, '/' + target, body);
    expect(r.status).toBe(400);
    expect(r.msg).toContain(reason);
    // The targets write to two different tables, so the sum shows a stray row in either. Number()
    // keeps the check independent of the type an engine returns for a count.
    const counts = await be.store.query<{ n: number }>(
      'SELECT (SELECT COUNT(*) FROM study_logs) + (SELECT COUNT(*) FROM feedback) AS n',
    );
    expect(Number(counts[0].n)).toBe(0);
  });

  it('answers every clean log while another client posts poisoned ones into the same batches', async () => {
    const clean = Array.from({ length: 200 }, (_x, i) => Buffer.from(studyRecordBody({ wordid: i + 1 })));
    // Sends 400 requests at once, clean ones at even positions and bad ones at odd. Promise.all
    // keeps the order of its input whatever finishes first, so the position still tells which kind
    // a result belongs to.
    const results = await Promise.all(
      clean.flatMap((body) => [
        raw(be.services.api, '/app/logs/addStudyLogs?body=', body),
        raw(be.services.api, '/app/logs/addStudyLogs?body=', record('\u0000')),
      ]),
    );
    expect(results.filter((_r, i) => i % 2 === 0).map((r) => r.status)).toEqual(clean.map(() => 200));
    expect(results.filter((_r, i) => i % 2 === 1).map((r) => r.status)).toEqual(clean.map(() => 400));
    expect(await be.store.query('SELECT COUNT(*) AS n FROM study_logs')).toEqual([{ n: 200 }]);
  });

  it('takes the same posts with clean text, Chinese and a "%" that is no escape included', async () => {
    expect(await raw(be.services.api, '/app/logs/addStudyLogs?body=', record('词汇 100%'))).toEqual({
      status: 200,
      msg: 'OK',
    });
    // %E8%AF%8D decodes to 词 and %25 to "%", while the last "%" has no hex digits after it and
    // stands for itself, which gives 词%zz%.
    expect(await raw(be.services.api, '/app/feedback/add?body=&content=%E8%AF%8D%25zz%', Buffer.from('词'))).toEqual({
      status: 200,
      msg: 'OK',
    });
    expect(await be.store.query('SELECT params FROM study_logs')).toEqual([{ params: '词汇 100%' }]);
    expect(await be.store.query('SELECT content, body FROM feedback')).toEqual([{ content: '词%zz%', body: '词' }]);
  });
});
