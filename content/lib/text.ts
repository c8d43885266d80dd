/**
 * Clean-up of ECDICT's texts for the screens. ECDICT types the schwa as the Cyrillic
 * "ә" (U+04D9) and marks stress with ASCII "'" and ","; its translations mix real senses with
 * "[网络]" web glosses and domain lines ("[医] …") that read as noise on a flash card.
 */

const IPA_FIXES: [RegExp, string][] = [
  [/[\u04D9\u0259]/g, 'ə'],
  [/\u04D8/g, 'ə'],
  [/'/g, 'ˈ'],
  [/,/g, 'ˌ'],
  // ECDICT also writes secondary stress as a full stop (".intrə'dju:s")
  [/\./g, 'ˌ'],
  [/:/g, 'ː'],
  [/g/g, 'ɡ'],
  [/\s+/g, ' '],
];

export function normaliseIpa(phonetic: string): string {
  let p = phonetic.trim().replace(/^[/[]+|[/\]]+$/g, '');
  if (!p) return '';
  for (const [re, to] of IPA_FIXES) p = p.replace(re, to);
  return `/${p}/`;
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
