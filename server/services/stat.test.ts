import { afterEach, beforeEach, expect, it } from 'vitest';
import { getJson, startTestBackend, studyRecordBody, userAgentFor, type TestBackend } from '../testing';

let be: TestBackend;
beforeEach(async () => {
  be = await startTestBackend({ only: ['api', 'stat'] });
});
afterEach(() => be.close());

it('ranks an installation that never asked for its device uuid under the uuid it is then given', async () => {
  const ua = userAgentFor('N__1');
  await fetch(`${be.services.api}app/logs/addStudyLogs?body=`, {
    method: 'POST',
    headers: { 'user-agent': ua, 'content-type': 'application/json' },
    body: JSON.stringify([1, 2].flatMap((wordid) => JSON.parse(studyRecordBody({ wordid })))),
  });
  const { list } = (await getJson(`${be.services.stat}statisticcountuuid?dtype=1`)).data;
  const issued = (await getJson(`${be.services.api}app/user/deviceid`, { 'user-agent': ua })).data.deviceuuid;
  expect(list).toEqual([{ num: 2, uid: issued }]);
  expect((await getJson(`${be.services.stat}statisticcountuuid?dtype=5`)).data.list).toEqual(list);
});
