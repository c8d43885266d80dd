/*
 * Runs the catalogue DAOs against a local capture server: a case queues answers, calls a DAO, then
 * inspects the recorded request or the model that comes back. Two kinds of failure are kept apart.
 * A bad status or a lost connection resolves to a model without a list, its reason in `failure`,
 * while a body of the wrong shape rejects the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pointSettingsAt, startCapture, captureServerForFile } from '@/net/capture.testkit';
import { recentDebugLog } from '@/utils/debuglog';
import { requestCatalogue } from '@/net/endpoints';
import { HttpNetworkError, HttpStatusError } from '@/platform/http';
import { DramaDao, EpisodeDao, MDao } from './dao';

const cap = captureServerForFile();
beforeEach(() => {});

/**
 * Has every key the model writes back, each with a value other than its default, so a member that
 * was dropped or mixed up would show in the comparison.
 */
const ENTRY = {
  id: 12,
  name: 'At the Library',
  icon: 'http://i/1.png',
  ctype: 2,
  curl: 'http://v/1.mp4',
  weight: 0.9,
  need_ad: 1,
  tags: 'campus',
};

describe('the catalogue requests', () => {
  it.each([
    ['single videos', () => MDao.get(), '/vod/mlist'],
    ['dramas', () => DramaDao.get(), '/vod/dlist'],
    ['episodes of drama 37', () => EpisodeDao.get('37'), '/vod/dramasegs/37'],
  ])('%s: a plain GET of its path, no query string, none of the app headers', async (_n, get, path) => {
    cap.answers.push({ body: '[]' });
    await get();
    // Takes the first recorded request, so the case relies on the record being empty when it
    // starts.
    const [r] = cap.requests;
    expect([r.method, r.url, r.headers.cookie, r.headers['content-type']]).toEqual(['GET', path, undefined, undefined]);
  });

  it('builds the video list in answer order, each entry complete', async () => {
    cap.answers.push({ body: JSON.stringify([ENTRY, { ...ENTRY, id: 13 }]) });
    const m = await MDao.get();
    expect(m.videoList?.map((e) => e.toJson())).toEqual([ENTRY, { ...ENTRY, id: 13 }]);
    expect([m.bannerList, m.categoryList]).toEqual([undefined, undefined]);
  });

  it('gives every missing or null key its default', async () => {
    // One key is null and six are absent; both come out as the default, -1000 as text or -10000 as
    // a number, while the id that was sent stays 5.
    cap.answers.push({ body: '[{"id": 5, "name": null}]' });
    const [e] = (await MDao.get()).videoList!;
    expect(e.toJson()).toEqual({
      id: 5,
      name: '-1000',
      icon: '-1000',
      ctype: -10000,
      curl: '-1000',
      weight: -10000,
      need_ad: -10000,
      tags: '-1000',
    });
  });

  it('an empty array is an empty list', async () => {
    cap.answers.push({ body: '[]' });
    expect((await DramaDao.get()).videoList).toEqual([]);
  });

  // 204 belongs here although it is a success code: anything but the expected answer leaves the
  // list undefined, which differs from the empty list that `[]` gives.
  it.each([
    ['401', 401, '{"msg":"login"}'],
    ['403', 403, 'forbidden'],
    ['500', 500, 'oops'],
    ['204', 204, ''],
  ])('status %s: no data and no raised error, so no video list', async (_n, status, body) => {
    cap.answers.push({ status, body });
    expect((await MDao.get()).videoList).toBeUndefined();
  });

  it('no connection: no data either', async () => {
    // Starting a server and closing it at once yields an address where nothing answers, so the
    // connection fails without depending on the outside network.
    const closed = await startCapture();
    await closed.close();
    pointSettingsAt(closed.base);
    try {
      expect((await EpisodeDao.get('1')).videoList).toBeUndefined();
      expect(recentDebugLog().some((l) => / hi_net:.*无法连接服务器/.test(l))).toBe(true);
    } finally {
      // Restored even when an assertion fails; otherwise the later cases would go on calling the
      // closed address.
      pointSettingsAt(cap.base);
    }
  });

  // The JSON parser raises the SyntaxError; the other rows parse well but have the wrong shape. An
  // id sent as "12" is refused, not converted to a number.
  it.each([
    ['a body that is not JSON', '<html>', SyntaxError],
    ['an element that is not an object', '[1]', TypeError],
    ['an answer that is not an array', '{"id":1}', TypeError],
    ['a key of the wrong kind', '[{"id":"12"}]', TypeError],
  ])('%s makes the call fail', async (_n, body, kind) => {
    cap.answers.push({ body });
    await expect(MDao.get()).rejects.toThrow(kind);
  });
});

describe('the catalogue request', () => {
  it('raises a failed status with the answer attached, and yields the body for 200', async () => {
    cap.answers.push({ status: 404, body: 'nothing here' });
    // Turns the rejection into a value so that its class and its members can both be checked. Had
    // the call succeeded, this would be the body text and the class check would fail.
    const err = await requestCatalogue('mlist').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpStatusError);
    expect(err).toMatchObject({ status: 404, body: 'nothing here' });
    cap.answers.push({ body: '[]' });
    expect(await requestCatalogue('mlist')).toBe('[]');
  });

  it('keeps a refusal apart from a service out of reach in the model it leaves', async () => {
    // Answers are used in the order queued, and the calls below are awaited one after the other,
    // so the videos get the 500 and the dramas the 204.
    cap.answers.push({ status: 500, body: 'oops' }, { status: 204, body: '' });
    const refused = [(await MDao.get()).failure, (await DramaDao.get()).failure];
    // A failure of another class would map to false or undefined instead of a number, so this
    // checks class and status together.
    expect(refused.map((f) => f instanceof HttpStatusError && f.status)).toEqual([500, 204]);
    const closed = await startCapture();
    await closed.close();
    pointSettingsAt(closed.base);
    try {
      expect((await EpisodeDao.get('1')).failure).toBeInstanceOf(HttpNetworkError);
    } finally {
      pointSettingsAt(cap.base);
    }
  });
});
