import { describe, expect, it } from 'vitest';
import { WORD_LIMIT, type DicRow } from '@/db/dic_db';
import { AHEAD_TEXTS, LETTERS, nextTexts, SearchMemory } from './searchmemory';

const rows = (...words: string[]): DicRow[] =>
  words.map((word, id) => ({ id, word, pron: '', trans: `${word}的意思` }));

describe('the texts read ahead', () => {
  it.each([
    // The letters after the text in the rows' headwords, most often first, ties in alphabet order.
    ['st', rows('stone', 'star', 'start', 'stuff', 'last', 'Stay'), ['sta', 'sto', 'stu']],
    // Every place the text stands in a headword counts; what follows is folded as LIKE folds it.
    ['a', rows('banana', 'AXE', 'A-bomb'), ['an', 'ax']],
    // Nothing after the text, or no letter after it.
    ['ab', rows('ab', 'ab-', "ab's"), []],
    // Meaning rows: no headword holds the text.
    ['xq', rows('apple'), []],
    // Texts that are not a few lowercase letters.
    ['abcd', rows('abcde'), []],
    ['St', rows('stone'), []],
    ['s%', rows('s%a'), []],
    ['放弃', rows('放弃了'), []],
  ])('%s', (text, listed, expected) => {
    expect(nextTexts(text, listed)).toEqual(expected);
  });
});

describe('the memory of texts read ahead', () => {
  it('answers them, keeps them apart from the recent texts, and knows what it can work out', () => {
    const m = new SearchMemory();
    // Lists at the limit: they answer only their own text.
    const full = (text: string) => rows(...Array.from({ length: WORD_LIMIT }, (_, i) => `${text}${i}`));
    m.put('ab', full('ab'), 0);
    for (let i = 0; i < AHEAD_TEXTS + 5; i++) m.putAhead(`zz${i}`, full(`zz${i}`), 0);
    // The oldest texts read ahead are dropped; the learner's own recent text is not.
    expect(m.get('zz0')).toBeUndefined();
    expect(m.get(`zz${AHEAD_TEXTS + 4}`)).toHaveLength(WORD_LIMIT);
    expect(m.get('ab')).toHaveLength(WORD_LIMIT);
    // A text read ahead is never put over a text the learner searched.
    m.putAhead('ab', rows('ab'), 0);
    expect(m.get('ab')).toHaveLength(WORD_LIMIT);
    // Read before the memory was cleared: dropped.
    m.clear();
    m.putAhead('cd', rows('cd'), 0);
    expect(m.knows('cd')).toBe(false);
    // A complete list (fewer rows than the limit) answers the texts inside it without reading them.
    m.putAhead('cd', rows('cde', 'xcdy'), m.generation);
    expect(m.knows('cde')).toBe(true);
    expect(m.knows('cdq')).toBe(false);
    expect(m.get('cde')?.map((r) => r.word)).toEqual(['cde']);
  });
});

describe('the texts read ahead of a single letter', () => {
  it('are counted over every letter’s list once all are held, else over its own rows', () => {
    const m = new SearchMemory();
    const own = rows('ab', 'abc');
    m.put('a', own, 0);
    // Before the other letters are held: the letter's own rows.
    expect(m.nextTextsOf('a', own)).toEqual(['ab']);
    for (const l of LETTERS.slice(1)) m.put(l, l === 'n' ? rows('and', 'ant', 'band') : rows(`${l}${l}`), 0);
    expect(m.nextTextsOf('a', own)).toEqual(['an', 'ab']);
    // What the caller does with the list it is given does not change the next one.
    m.nextTextsOf('a', own).shift();
    expect(m.nextTextsOf('a', own)).toEqual(['an', 'ab']);
    // Longer texts: their own rows.
    expect(m.nextTextsOf('ab', own)).toEqual(['abc']);
  });
});
