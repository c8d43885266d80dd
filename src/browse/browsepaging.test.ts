/*
 * Pins down the rules of the browse deck with small tables of inputs and expected results. Paging,
 * the previous-word strip and the hint list are checked as plain functions, with no page drawn.
 * The picture address is the exception: it depends on shared settings, so its test sets the CDN
 * base before asking for an address.
 */
import { settings } from '@/config/settings';
import { wordMediaUrl } from '@/net/endpoints';
import { describe, expect, it } from 'vitest';
import { hintSections, launchesConfetti, preWordBrowseText, startValue, stepBack, stepForward } from './browsepaging';

describe('paging through the deck', () => {
  it.each([
    [{ position: 1, round: 1 }, 48, { position: 2, round: 1, wrapped: false }],
    [{ position: 47, round: 3 }, 48, { position: 48, round: 3, wrapped: false }],
    [{ position: 48, round: 3 }, 48, { position: 1, round: 4, wrapped: true }],
    // A count that shrank below the stored position (a new word list) wraps at once.
    [{ position: 60, round: 1 }, 48, { position: 1, round: 2, wrapped: true }],
  ])('forwards from %j of %i words lands on %j', (at, count, to) => {
    // With 48 words, position 47 steps to 48 in the same round, while 48 steps to 49, which
    // exceeds the count and becomes position 1 of the next round.
    expect(stepForward(at, count)).toEqual(to);
  });

  it.each([
    [5, 4],
    [2, 1],
    [1, null],
    [0, null],
  ])('back from %i lands on %j', (from, to) => {
    // Null means there is nowhere to go back to, so a stored 0 gives null as well and never -1.
    expect(stepBack(from)).toBe(to);
  });

  it.each([
    [29, false],
    [30, true],
    [31, false],
    [60, true],
    [1, false],
  ])('position %i celebrates: %s', (p, yes) => {
    expect(launchesConfetti(p)).toBe(yes);
  });

  it.each([
    [1, { value: 1, repair: false }],
    [17, { value: 17, repair: false }],
    [0, { value: 1, repair: true }],
    [-4, { value: 1, repair: true }],
  ])('a stored %i is used as %j', (stored, used) => {
    // The repair flag tells the caller to write the value back, so it must stay false for a usable
    // value.
    expect(startValue(stored)).toEqual(used);
  });
});

describe('the previous-word strip', () => {
  it.each([
    ['abandon', 'vt. 放弃；遗弃', 'abandon   vt. 放弃'],
    ['allow', 'vt. 允许，同意给予  vi. 容许', 'allow   vt. 允许，同意给予  vi. 容许'],
    ['TV', '', 'TV   '],
    ['x', '；leading', 'x   '],
  ])('%s with %j reads %j', (word, zh, text) => {
    // Only the full-width semicolon ends the first sense; the comma in "allow" does not. A leading
    // semicolon leaves just the word and three spaces.
    expect(preWordBrowseText({ word, zh })).toBe(text);
  });
});

describe('the card', () => {
  it('addresses a picture by book, unit path and file', () => {
    settings.cdnBaseUrl = 'http://cdn/';
    expect(wordMediaUrl({ bookid: 3, path: '/u1' }, 'x.jpg')).toBe('http://cdn/3__u1__x.jpg');
    expect(wordMediaUrl({ bookid: 12, path: '/a/b' }, 'y.png')).toBe('http://cdn/12__a__b__y.png');
  });

  it('shows hints of two or more characters, synonyms first, the tip without a heading', () => {
    // The input names sim_word first, so the expected order comes from hintSections and not from
    // the object.
    expect(hintSections({ sim_word: 'ab', sim_semantic: '近义', faster_method: '记忆法' })).toEqual([
      { key: 'sim_semantic', text: '近义词:\n\n近义' },
      { key: 'sim_word', text: '相似词:\n\nab' },
      { key: 'faster_method', text: '记忆法' },
    ]);
    // Length is measured on the bare hint, before its heading is added; otherwise the single "a"
    // would pass.
    expect(hintSections({ sim_word: 'a', sim_semantic: '', faster_method: '记' }).map((h) => h.key)).toEqual([]);
    expect(hintSections({ sim_word: '', sim_semantic: '', faster_method: '〔法' }).map((h) => h.key)).toEqual([
      'faster_method',
    ]);
  });
});
