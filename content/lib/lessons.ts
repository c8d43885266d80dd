/**
 * Sample video lessons. We have no film clips, so each lesson is our own: a word's example
 * sentence spoken by the synthesizer over a still frame that shows the caption. The sentences
 * and their Chinese translations are in curated/lessons.json (translated by hand); the catalogue
 * names are ours and say what the clips are.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { MovieLessonRow } from '../../common/contentrows.ts';
import { contentRoot } from '../paths.ts';

export interface LessonSource {
  word: string;
  en: string;
  zh: string;
}

/** A lesson as `word_movies_ordered` stores it. */
export type LessonRow = MovieLessonRow;

export const lessonsFile = path.join(contentRoot, 'curated', 'lessons.json');

export function readLessons(): LessonSource[] {
  return JSON.parse(fs.readFileSync(lessonsFile, 'utf8')) as LessonSource[];
}

/** The lesson table stores six blanks where the player shows a full-width comma. */
export const SIX_BLANKS = '      ';

export function toCaption(text: string): string {
  return text.replace(/\s*[,，]\s*/g, SIX_BLANKS).trim();
}

/** What the player shows: each run of six blanks becomes "，", then the ends are trimmed. */
export function shownCaption(stored: string): string {
  return stored.split(SIX_BLANKS).join('，').trim();
}

// Two made-up series and a film title, so the catalogue mixes both kinds as real lessons do.
const SERIES = [
  { name: 'Lexora Word Stories', seasons: 2 },
  { name: 'Lexora Campus Talk', seasons: 1 },
];
const FILM = 'Lexora Listening Film';
const PER_EPISODE = 3;

export function lessonRows(
  sources: LessonSource[],
  gloss: (word: string) => { zh: string; pron: string },
  url: (index: number, word: string) => string,
): LessonRow[] {
  return sources.map((s, i) => {
    const kind = i % 3;
    const g = gloss(s.word);
    const base = {
      id: i + 1,
      word: s.word,
      moviesid: 1000 + Math.floor(i / PER_EPISODE),
      iid: i + 1,
      movies_en: toCaption(s.en),
      en_wordlist: s.en.match(/[A-Za-z]+(?:['-][A-Za-z]+)*/g)?.join(',') ?? s.word,
      movies_zh: toCaption(s.zh),
      movies_url: url(i + 1, s.word),
      isvalid: 1,
      word_zh: g.zh,
      word_pron: g.pron,
    };
    if (kind === 2) return { ...base, movies_type: 2, movies_name: FILM, movies_season: 0, movies_episode: 0 };
    const series = SERIES[kind];
    const n = Math.floor(i / 3);
    return {
      ...base,
      movies_type: 1,
      movies_name: series.name,
      movies_season: (n % series.seasons) + 1,
      movies_episode: Math.floor(n / series.seasons) + 1,
    };
  });
}

function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Breaks a caption into lines of at most `max` characters (CJK counts double). */
function wrap(text: string, max: number): string[] {
  const width = (s: string) => [...s].reduce((n, c) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0);
  const lines: string[] = [];
  let line = '';
  const cjk = /[\u3400-\u9fff]/.test(text);
  for (const tok of cjk ? [...text] : text.split(' ')) {
    const next = line ? (cjk ? line + tok : `${line} ${tok}`) : tok;
    if (width(next) > max && line) {
      lines.push(line);
      line = tok;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** The still frame of a lesson, 640×360. */
export function lessonFrameSvg(row: LessonRow): string {
  const en = wrap(shownCaption(row.movies_en), 44);
  const zh = wrap(shownCaption(row.movies_zh), 40);
  const font = 'font-family="Noto Sans CJK SC, sans-serif"';
  const lines = [
    ...en.map(
      (l, i) =>
        `<text x="320" y="${150 + i * 34}" ${font} font-size="26" fill="#fff" text-anchor="middle">${escapeXml(l)}</text>`,
    ),
    ...zh.map(
      (l, i) =>
        `<text x="320" y="${160 + en.length * 34 + i * 30}" ${font} font-size="22" fill="#9fd0ff" text-anchor="middle">${escapeXml(l)}</text>`,
    ),
  ];
  const title =
    row.movies_type === 1 ? `${row.movies_name} · S${row.movies_season} E${row.movies_episode}` : row.movies_name;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1b2a4a"/><stop offset="1" stop-color="#0d1424"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#bg)"/>
<text x="24" y="40" ${font} font-size="18" fill="#8aa0c8">${escapeXml(title)}</text>
<text x="320" y="100" ${font} font-size="44" font-weight="700" fill="#ffd666" text-anchor="middle">${escapeXml(row.word)}</text>
${lines.join('\n')}
</svg>`;
}
