/**
 * ECDICT's CSV, read directly: the package's own "parse" step is not run on install, and we
 * need only a few columns. The file is 66 MB; a hand-rolled scanner reads it in about two
 * seconds, which keeps the fixture build fast enough to run on every test setup.
 */
import fs from 'node:fs';
import { nodeModule } from '../paths.ts';

export const ecdictAssets = nodeModule('ecdict', 'assets');

export interface EcdictEntry {
  /** 0-based data row in ecdict.csv; stable across builds of one package version. */
  row: number;
  word: string;
  phonetic: string;
  definition: string;
  translation: string;
  collins: number;
  oxford: boolean;
  tags: string[];
  bnc: number;
  frq: number;
  exchange: string;
}

function* csvRecords(text: string): Generator<string[]> {
  let i = 0;
  const n = text.length;
  while (i < n) {
    const fields: string[] = [];
    for (;;) {
      let value = '';
      if (text[i] === '"') {
        i++;
        for (;;) {
          const q = text.indexOf('"', i);
          if (q < 0) throw new Error('ecdict.csv: unterminated quote');
          value += text.slice(i, q);
          i = q + 1;
          if (text[i] === '"') {
            value += '"';
            i++;
          } else break;
        }
      } else {
        let j = i;
        while (j < n && text[j] !== ',' && text[j] !== '\n' && text[j] !== '\r') j++;
        value = text.slice(i, j);
        i = j;
      }
      fields.push(value);
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === '\r') i++;
      if (text[i] === '\n') i++;
      break;
    }
    yield fields;
  }
}

/** ECDICT writes line breaks inside a field as the two characters "\n". */
export function unescapeField(s: string): string {
  return s.replace(/\\n/g, '\n').replace(/\\r/g, '').trim();
}

export function readEcdict(file = `${ecdictAssets}/ecdict.csv`): EcdictEntry[] {
  const text = fs.readFileSync(file, 'utf8');
  const out: EcdictEntry[] = [];
  let header: string[] | undefined;
  let row = 0;
  for (const f of csvRecords(text)) {
    if (!header) {
      header = f;
      continue;
    }
    if (f.length < 11 || !f[0]) continue;
    out.push({
      row: row++,
      word: f[0].trim(),
      phonetic: f[1].trim(),
      definition: unescapeField(f[2]),
      translation: unescapeField(f[3]),
      collins: Number(f[5]) || 0,
      oxford: f[6] === '1',
      tags: f[7] ? f[7].split(/\s+/).filter(Boolean) : [],
      bnc: Number(f[8]) || 0,
      frq: Number(f[9]) || 0,
      exchange: f[10] ?? '',
    });
  }
  return out;
}

/** Inflected forms listed in the exchange column ("p:went/d:gone/…"); "0:" and "1:" name the lemma, not forms. */
export function inflections(exchange: string): string[] {
  const forms: string[] = [];
  for (const part of exchange.split('/')) {
    const m = /^([pdi3srt]):(.+)$/.exec(part);
    if (m)
      forms.push(
        ...m[2]
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
      );
  }
  return forms;
}

/** ECDICT marks some rows as inflections of another headword ("0:abandon"): such rows are forms, not words. */
export function lemmaOf(exchange: string): string | undefined {
  const m = /(?:^|\/)0:([^/]+)/.exec(exchange);
  return m ? m[1] : undefined;
}
