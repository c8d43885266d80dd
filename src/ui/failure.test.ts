/*
 * Checks how failures turn into the wording a learner reads. Errors are built directly or provoked
 * from the real decoders, then passed to the classifiers: the table covers a failed load, the last
 * case a tapped action. Texts already fit to show must come through unchanged, while developer
 * wording must be replaced and reported as hidden.
 */
import { describe, expect, it } from 'vitest';
import { HttpNetworkError, HttpStatusError, HttpTimeoutError } from '@/platform/http';
import { SqliteError } from '@/platform/sqlite';
import { DecodeError, decodeJsonObject, Decoder } from '@/net/json';
import { ServiceRefusal, Result } from '@/net/models';
import { StoreUnavailableError, OPEN_ELSEWHERE } from '@/db/provision';
import {
  failureText,
  learnerText,
  learnerTextHides,
  LOAD_FAILED,
  UNREADABLE_ANSWER,
  UNREADABLE_LOCAL,
} from './failure';

/**
 * Hands back the caught error, so a table row holds what the decoder really throws, not a
 * hand-made copy.
 */
const thrown = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    return e;
  }
  // Sits outside the try, so a call that unexpectedly succeeds is not itself returned as the
  // error.
  throw new Error('nothing thrown');
};

describe('what a failure says to the learner', () => {
  const network = new HttpNetworkError('u', new TypeError('x'));
  it.each([
    ['no connection', network, network.message, false],
    ['a time-out', new HttpTimeoutError('u', 1), '服务器长时间没有响应，请检查网络连接后再试。', false],
    ['a status', new HttpStatusError(500, 'x'), '服务器出错（HTTP 500），请稍后再试。', false],
    ['not JSON', thrown(() => decodeJsonObject('<html>')), UNREADABLE_ANSWER, true],
    ['a member of the wrong type', thrown(() => new Decoder().real({}, 'balance')), UNREADABLE_ANSWER, true],
    ['a bare decode error', new DecodeError('"list" must be an array'), UNREADABLE_ANSWER, true],
    ['the engine', new Error('SQLITE_ERROR: no such table: Table_scoreInfo'), UNREADABLE_LOCAL, true],
    ['the engine, typed', new SqliteError('database_closed', 'closed'), UNREADABLE_LOCAL, true],
    ['a refusal', new ServiceRefusal(new Result(1, '请先登录')), '请先登录', false],
    ['an app text', new StoreUnavailableError(OPEN_ELSEWHERE), OPEN_ELSEWHERE, false],
    ['anything else', new TypeError('x is undefined'), LOAD_FAILED, true],
  ])('%s', (_n, e, text, hides) => {
    expect([learnerText(e), learnerTextHides(e)]).toEqual([text, hides]);
  });

  // The prefix is joined by a full-width colon, and the reason is picked as for a load: HTTP text
  // and Chinese refusals stay, the decode error is replaced.
  it('a tapped action names what failed first', () => {
    expect(
      [new DecodeError('x'), new HttpStatusError(401, ''), new ServiceRefusal(new Result(1, '推荐人ID不存在'))].map(
        (e) => failureText('保存失败', e),
      ),
    ).toEqual([
      `保存失败：${UNREADABLE_ANSWER}`,
      '保存失败：服务器出错（HTTP 401），请稍后再试。',
      '保存失败：推荐人ID不存在',
    ]);
  });
});
