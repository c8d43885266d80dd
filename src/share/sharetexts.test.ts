/*
 * Checks the exact wording of the shared texts, down to punctuation and spacing. Each row holds a
 * case name, a text built while the table is set up, and the string it must equal. The friend rows
 * wrap the panel's text just as the share sheet does.
 */
import { describe, expect, it } from 'vitest';
import { friendShareText, panelShareText, rankingShareText } from './sharetexts';

describe('share texts', () => {
  // Zero check-in days are left out of the panel's text but named in the ranking's; there only
  // null drops them, and the text then ends in "!".
  it.each([
    ['35 today, never checked in', panelShareText('35', 0), 'Practiced 35 words today'],
    ['35 today, 4 check-in days', panelShareText('35', 4), 'Practiced 35 words today， 持续打卡 4 天！'],
    [
      'to a friend: name, full-width colon, two spaces',
      friendShareText(panelShareText('35', 0)),
      'Lexora词汇：  Practiced 35 words today',
    ],
    [
      'to a friend after check-ins',
      friendShareText(panelShareText('0', 1)),
      'Lexora词汇：  Practiced 0 words today， 持续打卡 1 天！',
    ],
    [
      'ranking: third today',
      rankingShareText('12', { position: 3 }, null),
      'Practiced 12 words today， 在挑战赛中取得第 3 名的好成绩！',
    ],
    [
      'ranking: unranked and never checked in',
      rankingShareText('12', null, 0),
      'Practiced 12 words today， 持续打卡 0 天！',
    ],
    ['ranking: unranked, check-ins unreadable', rankingShareText('12', null, null), 'Practiced 12 words today!'],
  ])('%s', (_case, text, expected) => {
    expect(text).toBe(expected);
  });
});
