/**
 * The video catalogue: "mlist" (single videos), "dlist" (series) and
 * "dramasegs/<id>" (a series' episodes), each a JSON array of entries, plus the
 * watch and ad logs packed into one path segment. The catalogue comes from a
 * file (LEXORA_CATALOGUE), else from the lesson table of the word database,
 * else from the small sample beside this file. Entries hold media paths
 * relative to the CDN; they are made absolute from the configured public
 * base (the web host's /svc/cdn/), never from request headers, which any
 * client can set.
 */
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import Database from 'better-sqlite3';
import { createService, HttpError, sendJson, sendText } from '../lib/http';
import { real, type Real } from '../lib/json';
import type { ConnectionLimits } from '../config';
import type { Store } from '../store';

export interface CatalogueEntry {
  id: number;
  name: string;
  icon: string;
  ctype: number;
  curl: string;
  weight: number;
  need_ad: number;
  tags: string;
}

export interface Catalogue {
  mlist: CatalogueEntry[];
  dlist: CatalogueEntry[];
  dramasegs: Record<string, CatalogueEntry[]>;
}

const SEGMENT_MAX = 512;

function fromLessonTable(file: string): Catalogue | null {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch {
    return null;
  }
  try {
    const rows = db
      .prepare(
        'SELECT id, word, movies_type, movies_name, movies_season, movies_episode, movies_url FROM word_movies_ordered',
      )
      .all() as {
      id: number;
      word: string;
      movies_type: number;
      movies_name: string;
      movies_season: number;
      movies_episode: number;
      movies_url: string;
    }[];
    if (rows.length === 0) return null;
    // Every other film and every episode after a series' first is marked as gated, as in the real catalogue.
    const entry = (r: (typeof rows)[number], name: string, ctype: number, gated: boolean): CatalogueEntry => ({
      id: r.id,
      name,
      icon: poster(r.word, r.movies_name, r.id),
      ctype,
      curl: r.movies_url,
      weight: 1,
      need_ad: gated ? 1 : 0,
      tags: r.word,
    });
    const mlist = rows
      .filter((r) => r.movies_type !== 1)
      .map((r, i) => entry(r, `${r.movies_name}: ${r.word}`, 2, i % 2 === 1));
    const series = [...new Set(rows.filter((r) => r.movies_type === 1).map((r) => r.movies_name))].sort();
    const dlist: CatalogueEntry[] = [];
    const dramasegs: Record<string, CatalogueEntry[]> = {};
    series.forEach((name, i) => {
      const id = 100000 + i;
      const eps = rows
        .filter((r) => r.movies_type === 1 && r.movies_name === name)
        .sort((a, b) => a.movies_season - b.movies_season || a.movies_episode - b.movies_episode || a.id - b.id);
      dlist.push({
        id,
        name,
        icon: poster(name, `${eps.length} 集`, id),
        ctype: 1,
        curl: '',
        weight: 1,
        need_ad: 0,
        tags: 'series',
      });
      // Short names: an episode is a 100-pixel box on the phone.
      dramasegs[String(id)] = eps.map((r, n) =>
        entry(r, `S${r.movies_season}E${r.movies_episode} ${r.word}`, 1, n > 0),
      );
    });
    return { mlist, dlist, dramasegs };
  } catch {
    return null;
  } finally {
    db.close();
  }
}

export function loadCatalogue(opts: { file?: string | null; wordsDb?: string | null }): Catalogue {
  if (opts.file) return JSON.parse(fs.readFileSync(opts.file, 'utf8')) as Catalogue;
  const fromDb = opts.wordsDb ? fromLessonTable(opts.wordsDb) : null;
  if (fromDb) return fromDb;
  const sample = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'catalogue.json');
  return JSON.parse(fs.readFileSync(sample, 'utf8')) as Catalogue;
}

function absolute(url: string, mediaBase: string): string {
  return !url || /^(https?:\/\/|data:)/.test(url) ? url : mediaBase + url.replace(/^\/+/, '');
}

/** The lesson table has no pictures: an entry's poster is its title on a colour of its own, inline. */
function poster(title: string, subtitle: string, seed: number): string {
  const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const hue = (seed * 67) % 360;
  const size = Math.min(44, Math.floor(600 / Math.max(title.length, 1)));
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="340" viewBox="0 0 360 340">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,45%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,22%)"/></linearGradient></defs>` +
    '<rect width="360" height="340" fill="url(#g)"/>' +
    `<text x="180" y="150" font-family="sans-serif" font-size="${size}" font-weight="700" fill="#fff" text-anchor="middle">${esc(title)}</text>` +
    `<text x="180" y="200" font-family="sans-serif" font-size="22" fill="#fff" fill-opacity="0.8" text-anchor="middle">${esc(subtitle)}</text>` +
    '</svg>';
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}

export function createVodService(deps: {
  store: Store;
  catalogue: Catalogue;
  /** The media CDN as learners reach it, ending in "/" (read when answering: the host starts last). */
  mediaBase: () => string;
  log?: (line: string) => void;
  warn?: (line: string) => void;
  limits?: ConnectionLimits;
}): http.Server {
  const { catalogue } = deps;

  const out = (list: CatalogueEntry[], base: string) =>
    list.map((e): Omit<CatalogueEntry, 'weight'> & { weight: Real } => ({
      ...e,
      icon: absolute(e.icon, base),
      curl: absolute(e.curl, base),
      weight: real(e.weight),
    }));

  return createService({ name: 'vod', log: deps.log, warn: deps.warn, limits: deps.limits }, (req, res) => {
    res.on('finish', () => deps.log?.(`vod ${req.method} ${req.path.slice(0, 200)} → ${res.statusCode}`));
    if (req.method !== 'GET') throw new HttpError(405, 'method not allowed');
    const base = deps.mediaBase();
    if (req.path === '/mlist') return sendJson(res, 200, out(catalogue.mlist, base));
    if (req.path === '/dlist') return sendJson(res, 200, out(catalogue.dlist, base));
    const seg = /^\/dramasegs\/(\d{1,12})$/.exec(req.path);
    if (seg) return sendJson(res, 200, out(catalogue.dramasegs[String(Number(seg[1]))] ?? [], base));
    const log = /^\/(vodwatchlog|vodadlog)\/(.*)$/.exec(req.path);
    if (log) {
      if (log[2].length > SEGMENT_MAX) throw new HttpError(414, 'segment too long');
      return deps.store
        .addVodLog(log[1] === 'vodwatchlog' ? 'watch' : 'ad', log[2], Date.now())
        .then(() => sendText(res, 200, 'ok'));
    }
    throw new HttpError(404, 'not found');
  });
}
