/**
 * Clean-up of ECDICT's texts for the screens. ECDICT merges several sources, and their phonetics
 * were typed in fonts that drew IPA with other characters: the Cyrillic "ә" and "є" and the Greek
 * "ε" for "ə" and "ɛ", acute accents for the stress mark, a private-use glyph for "ɪ". One source
 * went further and used plain ASCII: "^" for "ɡ", four backslashes for "ɜ", "?" for "ɛ" or "u",
 * "(?@)" for "(美)" and "j" for "u" wherever a real "j" could not stand (before a consonant, as the
 * second half of "əu" or "au"). Stress is ASCII "'" and "," as well. Their translations mix real
 * senses with "[网络]" web glosses and domain lines ("[医] …") that read as noise on a flash card.
 */

/** Characters that stand for an IPA letter, and the letter. Applied before the ASCII stand-ins. */
const LOOKALIKES: Record<string, string> = {
  '\u04D9': 'ə', // Cyrillic schwa
  '\u04D8': 'ə',
  '\u0454': 'ɛ', // Cyrillic ukrainian ie ("aerial" ['єәriәl])
  '\u03B5': 'ɛ', // Greek epsilon
  '\u0439': 'ɜ', // Cyrillic short i, once, for French "-eur" ("petroleur" [petrɔ'lй:r])
  '\u0275': 'ə', // barred o, only ever in unstressed "-ən", "-əl", "-ər" ("celebrations")
  '\uE143': 'ɪ', // a private-use glyph ("awning" ['ɔ:nŋ])
  '\u02CA': "'", // modifier acute, ´ and ʹ: the primary stress
  '\u00B4': "'",
  '\u02B9': "'",
  '\u2019': "'",
  '\u00E9': 'e',
  '\u012D': 'ɪ',
  '\u016B': 'u:',
  '\u74BB': 'r', // a mis-decoded byte pair ("teleprompters" [ˈteliˌprɔmptə(璻)])
  '\u2011': '-',
  '\uFF08': '(',
  '\uFF09': ')',
  '\uFF0C': '; ',
  '\uFF1B': '; ',
};
const LOOKALIKE_RE = new RegExp(`[${Object.keys(LOOKALIKES).join('')}]`, 'g');

const VOWEL = 'aeiouəæɑɒɔɛɜɪʊʌ';

const IPA_FIXES: [RegExp, string][] = [
  // the ASCII source: only it uses "^", "?" and backslashes, and only it writes "j" before a consonant
  [/\(\?@\)/g, '(美)'],
  [/\\{4}/g, 'ɜ'],
  [/\^/g, 'ɡ'],
  [/\?\?/g, 'ɛ̃'],
  [/\?(?=ə)/g, 'ɛ'],
  [/\?/g, 'u'],
  [/jj/g, 'ju'],
  // a real "j" is followed by a vowel, sometimes behind a misplaced stress mark ("sɒlj'ʊbl")
  [new RegExp(`j(?!['.,]?[${VOWEL}:()])`, 'g'), 'u'],
  [/[0-9=]/g, ''],
  // slashes inside the transcription: before a hyphen they start a variant, else they are noise
  [/\/(?=-)/g, '; '],
  [/\//g, ' '],
  // a comma before a space, a hyphen or another stress mark, or a full stop before a space or a
  // stress mark, separates two transcriptions
  [/,+(?=\s)|,(?=[',-])|\.(?=[\s'])/g, '; '],
  [/'/g, 'ˈ'],
  [/,/g, 'ˌ'],
  // ECDICT also writes secondary stress as a full stop (".intrə'dju:s")
  [/\./g, 'ˌ'],
  [/:/g, 'ː'],
  [/g/g, 'ɡ'],
  [/\s+/g, ' '],
];

export function normaliseIpa(phonetic: string): string {
  const trimmed = phonetic.trim().replace(/^[/[]+|[/\]]+$/g, '');
  if (!trimmed) return '';
  // a respelling followed by the IPA ("ĭnʹkrĭməns, IPA: /ˈɪnkɹɪməns/"): keep the IPA
  let p = trimmed.replace(/^.*\bIPA:\s*\/?/, '').replace(LOOKALIKE_RE, (c) => LOOKALIKES[c]);
  for (const [re, to] of IPA_FIXES) p = p.replace(re, to);
  return `/${p.trim()}/`;
}

const POS_RE = /^((?:[a-z]+\.\s*)+|(?:[a-z]+\.\s*&\s*[a-z]+\.\s*))/;

/**
 * A few senses per part of speech, on one line: the text is an answer choice on the practice
 * card, where a long paragraph would give the right answer away by its shape.
 */
export function cleanZh(translation: string, sensesPerPos = 4, maxPos = 3): string {
  return senseLines(translation, sensesPerPos, maxPos, false) || senseLines(translation, sensesPerPos, maxPos, true);
}

/**
 * A few words ("internet", "laptop") have only domain lines ("[计] 因特网"): then those lines
 * are the senses, without their tag. Web glosses ("[网络]") are never used.
 */
function senseLines(translation: string, sensesPerPos: number, maxPos: number, domainLines: boolean): string {
  const groups: string[] = [];
  for (const raw of translation.split('\n')) {
    let line = raw.trim();
    if (domainLines && /^\[[^\]]+\]/.test(line) && !line.startsWith('[网络]'))
      line = line.replace(/^\[[^\]]+\]\s*/, '');
    if (!line || line.startsWith('[')) continue;
    const m = POS_RE.exec(line);
    const pos = m ? m[1].replace(/\s+/g, '') : '';
    const body = (m ? line.slice(m[0].length) : line)
      .replace(/\[[^\]]*\]/g, '')
      .replace(/\s+/g, ' ')
      .trim();
    const senses: string[] = [];
    for (const s of body.split(/[,;，；]\s*/)) {
      const sense = s.trim();
      if (sense && !senses.includes(sense)) senses.push(sense);
      if (senses.length >= sensesPerPos) break;
    }
    if (!senses.length || !/[\u3400-\u9fff]/.test(senses.join(''))) continue;
    groups.push(`${pos ? pos + ' ' : ''}${senses.join('，')}`);
    if (groups.length >= maxPos) break;
  }
  return groups.join('  ');
}

/** The first sense alone, for short glosses beside other words. */
export function firstSense(zh: string): string {
  const g = zh.split('  ')[0] ?? '';
  return g.replace(POS_RE, '').split('，')[0].trim();
}

type WordNetPos = 'noun' | 'verb' | 'adj' | 'adv';

export function posOfPrefix(prefix: string): WordNetPos | undefined {
  const p = prefix.replace(/\.$/, '');
  if (p.startsWith('v')) return 'verb';
  if (p === 'n') return 'noun';
  if (p === 'a' || p === 'adj') return 'adj';
  if (p === 'ad' || p === 'adv') return 'adv';
  return undefined;
}

/** The first sense in the given part of speech, or "" when the word has none in it. */
export function senseForPos(zh: string, pos: WordNetPos): string {
  for (const g of zh.split('  ')) {
    const m = POS_RE.exec(g);
    if (m && posOfPrefix(m[1].trim().split('.')[0]) === pos) return g.slice(m[0].length).split('，')[0].trim();
  }
  return '';
}

/**
 * File names for a word's recordings and picture. They end up in URLs and asset paths, so only
 * [a-z0-9_] survive; capitals are kept distinguishable ("Polish" and "polish" are two words of the
 * same list) by a "_" prefix per capital letter, and the caller resolves any remaining clash.
 */
export function fileStem(word: string): string {
  let s = '';
  for (const ch of word.normalize('NFKD')) {
    if (/[a-z0-9]/.test(ch)) s += ch;
    else if (/[A-Z]/.test(ch)) s += `_${ch.toLowerCase()}`;
    else if (/[\s'’.\-/&]/.test(ch)) s += '-';
  }
  s = s
    .replace(/-+/g, '-')
    .replace(/^-+|-+$/g, '')
    .replace(/-/g, '_');
  return s || 'word';
}

export function uniqueStems(words: string[]): string[] {
  const used = new Set<string>();
  return words.map((w) => {
    const base = fileStem(w);
    let stem = base;
    for (let k = 2; used.has(stem); k++) stem = `${base}_${k}`;
    used.add(stem);
    return stem;
  });
}

/** The CDN flattens a word's book and unit folder into the file name. */
export function cdnName(bookid: number, unitPath: string, file: string): string {
  return `${bookid}${unitPath.replace(/\//g, '__')}__${file}`;
}
