// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { headwordParts, meaningText } from './display';
import { Headword } from './SearchBarM';

describe('headword display', () => {
  // Both sides are folded only to find the position; the returned typed part keeps the learner's
  // own case. "AND" is found at 2 in "abandon", so before is slice(0, 2) = "ab" and after is
  // slice(2 + 3) = "on".
  it.each([
    ['abandon', 'ab', { before: '', typed: 'ab', after: 'andon' }],
    ['abandon', 'AND', { before: 'ab', typed: 'AND', after: 'on' }],
    ['TV', 'tv', { before: '', typed: 'tv', after: '' }],
    ['Polish', 'lis', { before: 'Po', typed: 'lis', after: 'h' }],
    ['give up', 'e u', { before: 'giv', typed: 'e u', after: 'p' }],
    // A meaning match: the text is not in the headword.
    ['abandon', '放弃', null],
    ['abandon', 'x', null],
    // LIKE wildcards are not letters of the headword.
    ['abandon', 'a%n', null],
  ])('%s with "%s" typed', (word, typed, parts) => {
    expect(headwordParts(word, typed)).toEqual(parts);
  });

  it('shows the typed text as typed between the two parts of the headword', () => {
    const { container } = render(<Headword word="Abandon" typed="aBa" />);
    // "aBa" matches at 0 and replaces the headword's "Aba"; the remaining "ndon" follows
    // unchanged.
    expect(container.textContent).toBe('aBandon');
    expect(container.querySelector('.lx-search-match')!.textContent).toBe('aBa');
    expect(container.querySelector('.lx-search-word-other')).toBeNull();
  });

  // Starting from a match, the cases go to none, to a match, to a match in another word, then to
  // none, so spans left over from the previous texts would show up.
  it('follows new texts in the same element, between a match and none', () => {
    const { container, rerender } = render(<Headword word="abandon" typed="ab" />);
    const cases: [string, string, string, string | null][] = [
      // word, typed → text shown, marked part (null: the whole headword in the other colour)
      ['abandon', '放弃', 'abandon', null],
      ['abandon', 'DON', 'abanDON', 'DON'],
      ['tv', 'v', 'tv', 'v'],
      ['tv', 'x', 'tv', null],
    ];
    for (const [word, typed, text, marked] of cases) {
      rerender(<Headword word={word} typed={typed} />);
      expect(container.textContent).toBe(text);
      // A missing span gives undefined, which toBe would not accept as null, hence the fallback.
      expect(container.querySelector('.lx-search-match')?.textContent ?? null).toBe(marked);
      expect(container.querySelector('.lx-search-word-other') !== null).toBe(marked === null);
    }
  });

  it('shows a headword without the text whole, in the other colour', () => {
    const { container } = render(<Headword word="abandon" typed="放弃" />);
    expect(container.querySelector('.lx-search-word-other')!.textContent).toBe('abandon');
    expect(container.querySelector('.lx-search-match')).toBeNull();
  });
});

describe('meaning display', () => {
  // The line break counts as a character: in the two-line meaning, "(" is the 15th, so the dots
  // replace everything from "药" on.
  it.each([
    ['v. 放弃', 'v. 放弃'],
    ['[计] 抽象的', '计 抽象的'],
    ['"放弃"; [法] 遗弃', '放弃; 法 遗弃'],
    // 15 characters stay whole; 16 become the first 15 and "...".
    ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五...'],
    // Counted after the brackets and quotes are gone.
    ['[一二三四五六七八九十一二三四五]', '一二三四五六七八九十一二三四五'],
    ['a. 抗抑郁的\nn. 抗抑制(药), 抗抑郁剂', 'a. 抗抑郁的\nn. 抗抑制(...'],
    ['', ''],
  ])('%j is shown as %j', (trans, shown) => {
    // Brackets are skipped before the limit is checked, so a closing "]" after the 15th character
    // adds no dots.
    expect(meaningText(trans)).toBe(shown);
  });
});
