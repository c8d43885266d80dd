/**
 * The three memory hints of a word. Each is shown on the browse card only when present, and a
 * wrong hint misleads more than a missing one, so every source here is filtered hard:
 * similar-looking words must be other words (not forms of the same word), near-synonyms come
 * from ECDICT's hand-written distinctions or from the word's most frequent WordNet sense, and the
 * memorising tip is a root split that accounts for the spelling.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ecdictAssets } from './ecdict.ts';
import type { RootPiece } from './roots.ts';

/** Marks every tip that a rule made rather than a person wrote. */
export const GENERATED_TIP = '〔规则生成〕';

export interface ResembleGroup {
  words: string[];
  intro: string;
  lines: Map<string, string>;
}

export function readResemble(file = path.join(ecdictAssets, 'resemble.txt')): Map<string, ResembleGroup> {
  const byWord = new Map<string, ResembleGroup>();
  let group: ResembleGroup | undefined;
  for (const raw of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('%')) {
      group = {
        words: line
          .slice(1)
          .split(',')
          .map((w) => w.trim())
          .filter(Boolean),
        intro: '',
        lines: new Map(),
      };
      for (const w of group.words) if (!byWord.has(w.toLowerCase())) byWord.set(w.toLowerCase(), group);
    } else if (group && line.startsWith('-')) {
      const m = /^-\s*([^:：]+)[:：]\s*(.*)$/.exec(line);
      if (m) group.lines.set(m[1].trim(), m[2].trim());
    } else if (group && line && !group.intro) group.intro = line;
  }
  return byWord;
}

export function semanticFromResemble(group: ResembleGroup): string {
  const trimEnd = (s: string) => s.replace(/[。；;，,.\s]+$/, '');
  const parts = group.words.filter((w) => group.lines.get(w)).map((w) => `${w}：${trimEnd(group.lines.get(w)!)}`);
  const intro = trimEnd(group.intro.replace(/[，,]?其区别是[:：]?$/, ''));
  return `${intro ? intro + '。' : ''}${parts.join('；')}。`;
}

export function semanticFromSynonyms(synonyms: { word: string; gloss: string }[]): string {
  return `近义词：${synonyms.map((s) => `${s.word}（${s.gloss}）`).join('；')}`;
}

export function similarText(similar: { word: string; gloss: string }[]): string {
  return similar.map((s) => `${s.word} ${s.gloss}`).join('；');
}

export function tipFromSplit(pieces: RootPiece[], meaning: string): string {
  const split = pieces.map((p) => p.text).join(' + ');
  const sense = pieces.map((p) => (p.root ? p.root.zh : `[${p.text}]`)).join(' + ');
  return `${GENERATED_TIP}拆分 ${split}：${sense} → ${meaning}`;
}

/** Damerau–Levenshtein distance (optimal string alignment), capped: returns cap + 1 once above it. */
export function editDistance(a: string, b: string, cap = 2): number {
  if (Math.abs(a.length - b.length) > cap) return cap + 1;
  const m = a.length;
  const n = b.length;
  let prev2 = new Array<number>(n + 1).fill(0);
  let prev = Array.from({ length: n + 1 }, (_, j) => j);
  for (let i = 1; i <= m; i++) {
    const cur = new Array<number>(n + 1);
    cur[0] = i;
    let rowMin = cur[0];
    for (let j = 1; j <= n; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let v = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) v = Math.min(v, prev2[j - 2] + 1);
      cur[j] = v;
      if (v < rowMin) rowMin = v;
    }
    if (rowMin > cap) return cap + 1;
    prev2 = prev;
    prev = cur;
  }
  return prev[n];
}

/**
 * Index of words by their one-letter deletions: two words within edit distance 2 that differ by
 * one edit share a key, which keeps the search near-linear over tens of thousands of words.
 */
export class LookalikeIndex {
  private keys = new Map<string, string[]>();
  constructor(words: Iterable<string>) {
    for (const w of words) for (const k of this.variants(w)) this.add(k, w);
  }
  private add(k: string, w: string) {
    const list = this.keys.get(k);
    if (!list) this.keys.set(k, [w]);
    else if (!list.includes(w)) list.push(w);
  }
  private variants(w: string): Set<string> {
    const out = new Set<string>([w]);
    for (let i = 0; i < w.length; i++) out.add(w.slice(0, i) + w.slice(i + 1));
    return out;
  }
  candidates(word: string): string[] {
    const out = new Set<string>();
    for (const k of this.variants(word)) for (const w of this.keys.get(k) ?? []) if (w !== word) out.add(w);
    return [...out];
  }
}
