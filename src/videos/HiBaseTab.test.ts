// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { HttpNetworkError, HttpStatusError, HttpTimeoutError } from '@/platform/http';
import { LIST_FAILED, listFailureText } from './HiBaseTab';

// Each row gives an error, then the text for an empty page and the text for a list already on
// screen. Only a status error names its code; a lost connection and a time-out share the advice to
// check the network.
describe('what a failed catalogue list says', () => {
  it.each([
    ['no connection', new HttpNetworkError('u', new TypeError('x')), LIST_FAILED, '刷新失败，请检查网络连接后再试'],
    ['a time-out', new HttpTimeoutError('u', 1), LIST_FAILED, '刷新失败，请检查网络连接后再试'],
    [
      'a refusal',
      new HttpStatusError(401, ''),
      '视频列表加载失败：服务器出错（HTTP 401），请稍后下拉刷新或点击重试。',
      '刷新失败：服务器出错（HTTP 401），请稍后再试',
    ],
    [
      'a server fault',
      new HttpStatusError(500, ''),
      '视频列表加载失败：服务器出错（HTTP 500），请稍后下拉刷新或点击重试。',
      '刷新失败：服务器出错（HTTP 500），请稍后再试',
    ],
  ])('%s', (_n, e, empty, shown) => {
    // The flag says whether a list is shown: false first, then true.
    expect([listFailureText(e, false), listFailureText(e, true)]).toEqual([empty, shown]);
  });
});
