/*
 * Checks the statistics service over HTTP, with study logs posted through the API service, on a
 * backend started afresh for each test. It covers ranking before a device uuid was ever asked for,
 * and refusals for bad parameters.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { getJson, startTestBackend, studyRecordBody, userAgentFor, type TestBackend } from '../testing';

let be: TestBackend;
beforeEach(async () => {
  be = await startTestBackend({ only: ['api', 'stat'] });
});
afterEach(() => be.close());

it('ranks an installation that never asked for its device uuid under the uuid it is then given', async () => {
  const ua = userAgentFor('N__1');
  // Each generated body is an array, so flatMap joins the two into one post with two records,
  // which must count as 2.
  await fetch(`${be.services.api}app/logs/addStudyLogs?body=`, {
    method: 'POST',
    headers: { 'user-agent': ua, 'content-type': 'application/json' },
    body: JSON.stringify([1, 2].flatMap((wordid) => JSON.parse(studyRecordBody({ wordid })))),
  });
  const { list } = (await getJson(`${be.services.stat}statisticcountuuid?dtype=1`)).data;
  // Asked only after the ranking was read, so the ranking itself had to settle the uuid returned
  // here.
  const issued = (await getJson(`${be.services.api}app/user/deviceid`, { 'user-agent': ua })).data.deviceuuid;
  expect(list).toEqual([{ num: 2, uid: issued }]);
  expect((await getJson(`${be.services.stat}statisticcountuuid?dtype=5`)).data.list).toEqual(list);
});

// No installation's User-Agent is sent, so these messages also show that parameters are judged
// before the device.
it.each([
  ['statisticcountuuid', 'dtype must be 1 or 5'],
  ['statisticcountuuid?dtype=2', 'dtype must be 1 or 5'],
  ['clickonuuid', 'bad uuid or dt'],
  ['clickonuuid?uuid=u1', 'bad uuid or dt'],
  ['clickonuuid?dt=20260101', 'bad uuid or dt'],
  ['clickonuuid?uuid=u1&dt=2026', 'bad uuid or dt'],
])('answers %s, missing or malformed parameters, with the refusal the app reads', async (target, msg) => {
  const r = await fetch(`${be.services.stat}${target}`);
  expect([r.status, ((await r.json()) as { result: { msg: string } }).result.msg]).toEqual([200, msg]);
});
