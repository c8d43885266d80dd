/**
 * Roots and affixes from ECDICT's wordroot.txt. The file gives English meanings only; the Chinese
 * glosses come from curated/root-zh.json, written and checked by hand. A root without a checked
 * gloss is left out rather than shown in English or machine-translated.
 */
import fs from 'node:fs';
import path from 'node:path';
import { contentRoot } from '../paths.ts';
import { ecdictAssets } from './ecdict.ts';

export interface Root {
  key: string;
  kind: 'prefix' | 'suffix' | 'root';
  /** spellings without hyphens or sense numbers, e.g. ["ced", "ces", "ceed", "cede", "cess"] */
  forms: string[];
  /** the spellings as a learner reads them, e.g. "ced, ces, -ceed" */
  label: string;
  zh: string;
}

export interface RootPiece {
  text: string;
  root?: Root;
}

export const rootZhFile = path.join(contentRoot, 'curated', 'root-zh.json');

interface RawRoot {
  class: string;
  meaning: string;
  example?: string[];
}

export function readRawRoots(): Record<string, RawRoot> {
  return JSON.parse(fs.readFileSync(path.join(ecdictAssets, 'wordroot.txt'), 'utf8'));
}

const stripSense = (s: string) => s.trim().replace(/\d+$/, '');

export function loadRoots(): Map<string, Root[]> {
  const raw = readRawRoots();
  const zh: Record<string, string> = JSON.parse(fs.readFileSync(rootZhFile, 'utf8'));
  const byWord = new Map<string, Root[]>();
  for (const [key, r] of Object.entries(raw)) {
    const gloss = zh[key]?.trim();
    if (!gloss) continue;
    const kind = r.class === 'prefix' ? 'prefix' : r.class.includes('suffix') ? 'suffix' : 'root';
    const spellings = key.split(',').map(stripSense);
    const root: Root = {
      key,
      kind,
      forms: [...new Set(spellings.map((s) => s.replace(/-/g, '').toLowerCase()).filter(Boolean))],
      label: spellings.join(', '),
      zh: gloss,
    };
    for (const ex of r.example ?? []) {
      const w = ex.toLowerCase();
      const list = byWord.get(w) ?? [];
      if (!list.some((x) => x.key === key)) list.push(root);
      byWord.set(w, list);
    }
  }
  return byWord;
}

interface Located {
  root: Root;
  start: number;
  end: number;
}

function locate(word: string, root: Root): Located | undefined {
  const w = word.toLowerCase();
  const forms = [...root.forms].sort((a, b) => b.length - a.length);
  for (const f of forms) {
    if (root.kind === 'prefix' && w.startsWith(f)) return { root, start: 0, end: f.length };
    if (root.kind === 'suffix' && w.endsWith(f)) return { root, start: w.length - f.length, end: w.length };
    if (root.kind === 'root') {
      const at = w.indexOf(f);
      if (at >= 0) return { root, start: at, end: at + f.length };
    }
  }
  return undefined;
}

const KIND_ZH = { prefix: '前缀', root: '词根', suffix: '后缀' } as const;

/** word_etyma: every checked root of the word in spelling order; digits are never used, the card strips "0". */
export function etymaText(word: string, roots: Root[]): string {
  const located = roots.map((r) => ({ r, at: locate(word, r)?.start ?? 999 }));
  located.sort((a, b) => a.at - b.at || a.r.key.localeCompare(b.r.key));
  return located.map(({ r }) => `${KIND_ZH[r.kind]} ${r.label}：${r.zh}`).join('；');
}

/**
 * Splits the word into its roots and the letters between them, or gives up: the split is only
 * offered as a memorising tip when every listed root is found in the spelling, none overlap, and
 * together they cover most of the word.
 */
export function splitWord(word: string, roots: Root[]): RootPiece[] | undefined {
  if (roots.length < 2) return undefined;
  const found: Located[] = [];
  for (const r of roots) {
    const l = locate(word, r);
    if (!l) return undefined;
    found.push(l);
  }
  found.sort((a, b) => a.start - b.start);
  for (let i = 1; i < found.length; i++) if (found[i].start < found[i - 1].end) return undefined;
  const covered = found.reduce((n, l) => n + (l.end - l.start), 0);
  if (covered / word.length < 0.6) return undefined;
  const pieces: RootPiece[] = [];
  let at = 0;
  for (const l of found) {
    if (l.start > at) pieces.push({ text: word.slice(at, l.start) });
    pieces.push({ text: word.slice(l.start, l.end), root: l.root });
    at = l.end;
  }
  if (at < word.length) pieces.push({ text: word.slice(at) });
  return pieces;
}
