/*
 * Pins down helpers of the content build with literal inputs and expected results: text clean-up,
 * captions, the study plan, look-alike words and command-line options. Nearly every case calls a
 * function directly and compares what it returns. The study plan cases instead share one plan of
 * 2000 words, built once and only read, and check properties that must hold across it.
 */
import { describe, expect, it } from 'vitest';
import { derivation } from './pipeline.ts';
import { editDistance, LookalikeIndex } from './hints.ts';
import { buildPlan } from './plan.ts';
import { cdnName, cleanZh, fileStem, normaliseIpa, senseForPos, uniqueStems } from './text.ts';
import { shownCaption, toCaption } from './lessons.ts';
import { parseArgs } from '../build.ts';

describe('text clean-up', () => {
  it.each([
    ["ә'bændәn", '/əˈbændən/'],
    ['ˌkɒmpəˈtɪʃn', '/ˌkɒmpəˈtɪʃn/'],
    ["[,ækə'demik]", '/ˌækəˈdemik/'],
    ['ɡɑ:d', '/ɡɑːd/'],
    [".intrə'dju:s", '/ˌintrəˈdjuːs/'],
    ['', ''],
    // look-alikes from other alphabets and fonts
    ["'єәriә", '/ˈɛəriə/'],
    ["'εəriən", '/ˈɛəriən/'],
    ['ˊæbәtsi', '/ˈæbətsi/'],
    ['bɑ:s´mɑ:ti raɪs', '/bɑːsˈmɑːti raɪs/'],
    ['ˈkeɪtɵrəz', '/ˈkeɪtərəz/'],
    ['ˈɔ:n\uE143ŋ dek', '/ˈɔːnɪŋ dek/'],
    ["ɪm'bɪtə（r）", '/ɪmˈbɪtə(r)/'],
    ["'ædvəkeɪt；-ət", '/ˈædvəkeɪt; -ət/'],
    ['ĭnʹkrĭməns, IPA: /ˈɪnkɹɪməns/', '/ˈɪnkɹɪməns/'],
    // the source written in ASCII
    ['^ɔd', '/ɡɔd/'],
    ["'kɔnv\\\\\\\\:sli", '/ˈkɔnvɜːsli/'],
    ["әj'kei", '/əuˈkei/'],
    ["sә'rajndiŋz", '/səˈraundiŋz/'],
    ["ʌn'fɔ:tjjnәtli", '/ʌnˈfɔːtjunətli/'],
    ["әj'jes", '/əuˈjes/'],
    ['f?әd', '/fɛəd/'],
    ["'dæmә?zel", '/ˈdæməuzel/'],
    ["bɔnɔ'mi:; (?@) bɔnә'mi:", '/bɔnɔˈmiː; (美) bɔnəˈmiː/'],
    // a real "j", also behind a misplaced stress mark or in brackets
    ['jes', '/jes/'],
    ["'ɔɪlsɒlj'ʊbl", '/ˈɔɪlsɒljˈʊbl/'],
    ["ə'l(j)uːd", '/əˈl(j)uːd/'],
    // commas and full stops between two transcriptions
    [",si^ә'ret,'si-", '/ˌsiɡəˈret; ˈsi-/'],
    ["mi'ajl, -'ɔ:l", '/miˈaul; -ˈɔːl/'],
    [",dʒaini'kɔlәdʒi,, ^ai-", '/ˌdʒainiˈkɔlədʒi; ɡai-/'],
    ['fi:ls. fi（:）ls', '/fiːls; fi(ː)ls/'],
    ["dai'estrəs/-truəl", '/daiˈestrəs; -truəl/'],
    ['ɑ:md /ˈsɜːvɪsis/', '/ɑːmd ˈsɜːvɪsis/'],
  ])('normalises the phonetic %j to IPA %j', (raw, ipa) => {
    // The order of the replacements matters. In ",si^ә'ret,'si-" the second comma stands before a
    // stress mark and becomes "; " first; only then is the comma left at the start turned into
    // "ˌ".
    expect(normaliseIpa(raw)).toBe(ipa);
  });

  it('keeps a few senses per part of speech and drops web and domain lines', () => {
    const zh = cleanZh('vt. 放弃, 抛弃, 遗弃, 使屈从, 沉溺\nn. 放任, 无拘束\n[网络] 放弃；遗弃\n[医] 某术语');
    // The verb line has five senses and the default limit is four, so 沉溺 is cut. Two spaces part
    // the groups, which is what senseForPos splits on.
    expect(zh).toBe('vt. 放弃，抛弃，遗弃，使屈从  n. 放任，无拘束');
  });

  it('falls back to domain lines when a word has nothing else, but never to web glosses', () => {
    // The first pass skips lines that open with a bracket and returns "", which triggers the
    // second pass; that one strips "[计]" but still skips "[网络]".
    expect(cleanZh('[计] 因特网, 国际互连网\n[网络] 互联网')).toBe('因特网，国际互连网');
    expect(cleanZh('[网络] 某词')).toBe('');
  });

  it.each([
    ['adj', '', ''],
    ['verb', 'vt. 击倒，砍伐  a. 凶猛的，残忍的', '击倒'],
    ['adj', 'vt. 击倒，砍伐  a. 凶猛的，残忍的', '凶猛的'],
    ['noun', 'vt. 击倒，砍伐  a. 凶猛的，残忍的', ''],
  ] as const)('glosses a synonym in its part of speech (%s of %j → %j)', (pos, zh, sense) => {
    // "vt" counts as a verb by its first letter and "a" as an adjective; a part of speech without
    // a group gives "".
    expect(senseForPos(zh, pos)).toBe(sense);
  });

  it.each([
    ['abandon', 'abandon'],
    ['Polish', '_polish'],
    ['TV', '_t_v'],
    ["o'clock", 'o_clock'],
    ['T-shirt', '_t_shirt'],
    ['ice cream', 'ice_cream'],
    ['café', 'cafe'],
  ])('names the files of %j safely as %j', (word, stem) => {
    expect(fileStem(word)).toBe(stem);
    expect(stem).toMatch(/^[a-z0-9_]+$/);
  });

  it('keeps file names apart for words that would clash', () => {
    // Both spellings of "ice cream" reduce to the same stem, so the later one gets "_2" and the
    // order of the list decides which keeps the bare name. "Polish" needs no number because its
    // capital already adds "_".
    expect(uniqueStems(['ice-cream', 'ice cream', 'polish', 'Polish'])).toEqual([
      'ice_cream',
      'ice_cream_2',
      'polish',
      '_polish',
    ]);
  });

  it('flattens book and unit into the CDN file name', () => {
    expect(cdnName(3, '/u1', 'abandon.mp3')).toBe('3__u1__abandon.mp3');
  });
});

describe('captions', () => {
  it.each([
    [
      'After the shelling, many people lost it.',
      'After the shelling      many people lost it.',
      'After the shelling，many people lost it.',
    ],
    ['炮击过后，许多人丧失了记忆能力。', '炮击过后      许多人丧失了记忆能力。', '炮击过后，许多人丧失了记忆能力。'],
    ['No comma here.', 'No comma here.', 'No comma here.'],
  ])('stores %j with six blanks for each comma', (text, stored, shown) => {
    expect(toCaption(text)).toBe(stored);
    // The round trip does not restore the input exactly: an ASCII comma and the space after it
    // come back as one full-width comma.
    expect(shownCaption(toCaption(text))).toBe(shown);
  });
});

describe('study plan', () => {
  const ids = Array.from({ length: 2000 }, (_, i) => i + 1);
  const plan = buildPlan(ids);

  it('introduces every word once in round 1, in the learning order', () => {
    const round1 = plan.filter((p) => p.r_index === 1).map((p) => p.w_index);
    expect(round1).toEqual(ids);
  });

  it('brings every word back in each later round, at growing intervals', () => {
    for (const id of [1, 1000, 2000]) {
      // Ids run 1…n in plan order, as the last case of this group checks, so the difference of two
      // ids is the distance between two showings.
      const at = plan.filter((p) => p.w_index === id).map((p) => p.id);
      expect(at).toHaveLength(5);
      const gaps = at.slice(1).map((x, k) => x - at[k]);
      // Five showings leave four gaps, and each must be strictly larger than the one before.
      for (let k = 1; k < gaps.length; k++) expect(gaps[k]).toBeGreaterThan(gaps[k - 1]);
    }
  });

  it('gives every position a round and index of its own, ids 1…n, all to do', () => {
    const keys = new Set(plan.map((p) => `${p.r_index}/${p.t_index}`));
    // A set drops repeated keys, so equal sizes prove that no round and index pair occurs twice.
    expect(keys.size).toBe(plan.length);
    expect(plan.map((p) => p.id)).toEqual(plan.map((_, i) => i + 1));
    expect(plan.every((p) => p.correct === 0)).toBe(true);
  });
});

describe('look-alike words', () => {
  it.each([
    ['adapt', 'adopt', 1],
    ['accept', 'except', 2],
    ['form', 'from', 1],
    ['quiet', 'quite', 1],
  ])('measures %s and %s %i edit(s) apart', (a, b, d) => {
    // Swapping two neighbouring letters counts as one edit, hence 1 for "form" and "from".
    expect(editDistance(a, b, 2)).toBe(d);
  });

  it('finds words one edit apart through the deletion index', () => {
    const index = new LookalikeIndex(['adapt', 'adopt', 'adept', 'apple', 'adapted']);
    // Sorted so that the order of the candidates does not matter. The word itself is not among
    // them, and "adapted" is two letters longer.
    expect(index.candidates('adapt').sort()).toEqual(['adept', 'adopt']);
  });

  it.each([
    ['inevitable', 'inevitably', true],
    ['allow', 'allot', false],
    ['adapt', 'adopt', false],
  ])('treats %s/%s as one word with another suffix: %s', (a, b, same) => {
    // A differing last letter does not settle it: both of the first two pairs differ only there,
    // yet just one counts as the same word.
    expect(derivation(a, b)).toBe(same);
  });
});

describe('build options', () => {
  it('reads list, limit and output folder', () => {
    const o = parseArgs(['--list', 'cet4', '--limit', '20', '--out', '/tmp/x']);
    // The limit arrives as text and must come out as a number; toMatchObject ignores further
    // options.
    expect(o).toMatchObject({ list: 'cet4', limit: 20, outDir: '/tmp/x' });
  });

  // Each argv is wrapped once more because it.each spreads a row into arguments. "2" is refused
  // although it is a number.
  it.each([[['--list', 'toeic']], [['--limit', 'ten']], [['--limit', '2']], [['--wat']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});
