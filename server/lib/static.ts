/**
 * File answers for the web host and the media CDN. Paths from the URL are
 * decoded once and must stay inside the served folder, links included: a
 * file is served only when its real path lies in the folder's real path. A
 * video player asks for byte ranges (RFC 9110, see ./range); text assets are
 * compressed for clients that accept it (./compress), and every answer can be
 * revalidated by its ETag.
 */
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { freshSidecar, isCompressible, MIN_COMPRESS_SIZE, negotiate, SIDECAR, streamingEncoder } from './compress';
import { parseRange } from './range';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.db': 'application/octet-stream',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.vtt': 'text/vtt; charset=utf-8',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export function mimeType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface FoundFile {
  path: string;
  size: number;
  mtimeMs: number;
}

function inside(base: string, p: string): boolean {
  return p === base || p.startsWith(base + path.sep);
}

/** The file a URL path names inside root, or null when it is (or leads) outside, missing or not a file. */
export function resolveInside(root: string, urlPath: string): FoundFile | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // "sentence.mp3/" (or "/.") names a folder: the file system would refuse it, and only files are served.
  if (/\/(\.\.?)?$/.test(decoded)) return null;
  try {
    const base = fs.realpathSync(path.resolve(root));
    const file = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
    if (!inside(base, file)) return null;
    const real = fs.realpathSync(file);
    if (!inside(base, real)) return null;
    const st = fs.statSync(real);
    return st.isFile() ? { path: real, size: st.size, mtimeMs: st.mtimeMs } : null;
  } catch {
    return null;
  }
}

export interface SendOptions {
  cacheControl?: string;
  /** Offer brotli or gzip for text assets (the web host; media is not worth it). */
  compress?: boolean;
  headers?: Record<string, string>;
}

function etagOf(f: FoundFile, suffix = ''): string {
  return `"${f.size.toString(16)}-${Math.floor(f.mtimeMs).toString(16)}${suffix}"`;
}

function matches(ifNoneMatch: string, etag: string): boolean {
  if (ifNoneMatch.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

/** If-Range keeps a range only while the file is the one the client already holds part of. */
function rangeStillValid(ifRange: string | undefined, etag: string, lastModified: string): boolean {
  if (ifRange === undefined) return true;
  const v = ifRange.trim();
  return v.startsWith('"') ? v === etag : v === lastModified;
}

export function sendFile(req: http.IncomingMessage, res: http.ServerResponse, f: FoundFile, opts: SendOptions = {}) {
  const encoding =
    opts.compress && isCompressible(f.path) && f.size >= MIN_COMPRESS_SIZE
      ? negotiate(req.headers['accept-encoding'])
      : null;
  const lastModified = new Date(f.mtimeMs).toUTCString();
  const identityTag = etagOf(f);
  const headers: Record<string, string | number> = {
    'content-type': mimeType(f.path),
    'accept-ranges': 'bytes',
    'last-modified': lastModified,
    ...(opts.cacheControl ? { 'cache-control': opts.cacheControl } : {}),
    ...(opts.compress && isCompressible(f.path) ? { vary: 'Accept-Encoding' } : {}),
    ...opts.headers,
  };

  const rangeHeader = req.headers.range;
  const range =
    rangeHeader !== undefined &&
    rangeStillValid(req.headers['if-range'] as string | undefined, identityTag, lastModified)
      ? parseRange(rangeHeader, f.size)
      : ({ kind: 'none' } as const);
  // A range names bytes of the file as stored, so a range answer is never compressed.
  const useEncoding = range.kind === 'none' ? encoding : null;
  const etag = useEncoding ? etagOf(f, useEncoding === 'br' ? '-br' : '-gz') : identityTag;
  headers.etag = etag;

  const inm = req.headers['if-none-match'];
  if (typeof inm === 'string' && matches(inm, etag)) {
    delete headers['content-type'];
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { 'content-range': `bytes */${f.size}`, 'accept-ranges': 'bytes' });
    res.end();
    return;
  }

  let stream: NodeJS.ReadableStream | null = null;
  let status = 200;
  if (range.kind === 'range') {
    status = 206;
    headers['content-range'] = `bytes ${range.start}-${range.end}/${f.size}`;
    headers['content-length'] = range.end - range.start + 1;
    if (req.method !== 'HEAD') stream = fs.createReadStream(f.path, { start: range.start, end: range.end });
  } else if (useEncoding) {
    headers['content-encoding'] = useEncoding;
    // No length at all: a client that reads Content-Length as the size of what it will have (the app's
    // database copy checks the bytes it wrote against it) would be misled by the compressed one.
    if (freshSidecar(f.path, f.mtimeMs, useEncoding)) {
      if (req.method !== 'HEAD') stream = fs.createReadStream(f.path + SIDECAR[useEncoding]);
    } else if (req.method !== 'HEAD') {
      const enc = streamingEncoder(useEncoding, f.size);
      const source = fs.createReadStream(f.path);
      source.on('error', () => res.destroy());
      stream = source.pipe(enc);
    }
  } else {
    headers['content-length'] = f.size;
    if (req.method !== 'HEAD' && f.size > 0) stream = fs.createReadStream(f.path);
  }
  res.writeHead(status, headers);
  if (!stream) {
    res.end();
    return;
  }
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
