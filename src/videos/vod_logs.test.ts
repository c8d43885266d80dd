/*
 * Fixes the exact text of the watch and ad log paths. The segment builders are checked first as
 * pure functions; the logs are then sent to a capture server, which records each request and gives
 * the queued answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { prefs, resetPrefs } from '@/platform/prefs/index.testing';
import { captureServerForFile } from '@/net/capture.testkit';
import { adLogSegment, KEY_DEVICE_UUID, vod_ad_log, vod_watch_log, vodLogState, watchLogSegment } from './vod_logs';

const cap = captureServerForFile();
// Empties the store so that a device part saved by one test cannot show up in another's path.
beforeEach(async () => {
  resetPrefs();
  await prefs.open();
});

describe('watch and ad log segments', () => {
  it.each([
    ['a drama episode', watchLogSegment(1, 37, 'drama', ''), '1&37&1&1&100&6.18.14&6.18.14_drama-'],
    ['a single video', watchLogSegment(2, 12, 'm', ''), '2&12&1&1&100&6.18.14&6.18.14_m-'],
    ['an ad log', adLogSegment(12, 'm', ''), '1&12&1&1&6.18.14_m-'],
    ['with a device part', adLogSegment(5, 'drama', 'u-9'), '1&5&1&1&6.18.14_drama-u-9'],
  ])('%s', (_n, segment, expected) => {
    expect(segment).toBe(expected);
  });

  it('go out as GET paths under the catalogue, unencoded, with the stored device part when there is one', async () => {
    await vod_ad_log(12, 'm');
    // Not awaited: the next log reads the key synchronously, so the value must be readable at
    // once.
    void prefs.setString(KEY_DEVICE_UUID, 'dev-7');
    await vod_watch_log(1, 37, 'drama');
    expect(cap.requests.map((r) => [r.method, r.url, r.headers.cookie])).toEqual([
      ['GET', '/vod/vodadlog/1&12&1&1&6.18.14_m-', undefined],
      ['GET', '/vod/vodwatchlog/1&37&1&1&100&6.18.14&6.18.14_drama-dev-7', undefined],
    ]);
    expect(vodLogState.deviceUuid).toBe('dev-7');
  });

  // The rejection reaches the caller here; sendVodLog is what turns it into a debug line.
  it('end with the error when the service refuses', async () => {
    cap.answers.push({ status: 500, body: 'no' });
    await expect(vod_watch_log(2, 1, 'm')).rejects.toThrow(/500/);
  });
});
