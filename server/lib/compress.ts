/**
 * Compression of the web host's text assets. The build writes ".br" and
 * ".gz" files beside them at the highest settings (the word database is
 * streamed to every first start, and a school starts many at once); a folder
 * built without them is compressed on the fly at a fast setting. Either way
 * the answer carries no length: not the uncompressed one, which would be
 * wrong, nor the compressed one, which a client that counts what it wrote
 * against Content-Length (the app's database copy) would take for the file's.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.txt',
  '.svg',
  '.wasm',
  '.db',
  '.vtt',
  '.map',
  '.xml',
  '.csv',
]);

/** Below this, compression costs more than it saves. */
export const MIN_COMPRESS_SIZE = 512;

export const SIDECAR: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

/** The client's preferred encoding of the two offered (brotli first on a tie), or null for identity. */
export function negotiate(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const q: Record<string, number> = {};
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q[name] = Number.isFinite(value) ? value : 0;
  }
  const weight = (e: string) => q[e] ?? q['*'] ?? 0;
  const br = weight('br');
  const gz = Math.max(weight('gzip'), q['x-gzip'] ?? 0);
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** A precompressed file beside `file` that is at least as new as it. */
export function freshSidecar(file: string, mtimeMs: number, encoding: Encoding): boolean {
  try {
    const st = fs.statSync(file + SIDECAR[encoding]);
    return st.isFile() && st.mtimeMs >= mtimeMs;
  } catch {
    return false;
  }
}

export function streamingEncoder(encoding: Encoding, size: number): zlib.BrotliCompress | zlib.Gzip {
  if (encoding === 'gzip') return zlib.createGzip({ level: 6 });
  return zlib.createBrotliCompress({
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  });
}

/** The build's settings: the best brotli up to a few megabytes, a quicker one for the word database. */
export async function writeSidecars(file: string): Promise<void> {
  const data = await fs.promises.readFile(file);
  const quality = data.length > 4 * 1024 * 1024 ? 9 : 11;
  const br = await new Promise<Buffer>((resolve, reject) =>
    zlib.brotliCompress(
      data,
      {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      },
      (e, out) => (e ? reject(e) : resolve(out)),
    ),
  );
  const gz = await new Promise<Buffer>((resolve, reject) =>
    zlib.gzip(data, { level: 9 }, (e, out) => (e ? reject(e) : resolve(out))),
  );
  if (br.length < data.length) await fs.promises.writeFile(file + SIDECAR.br, br);
  if (gz.length < data.length) await fs.promises.writeFile(file + SIDECAR.gzip, gz);
}

/** Every compressible file of a built folder gets its sidecars (scripts/build.mjs). */
export async function compressFolder(root: string): Promise<number> {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile() && isCompressible(p) && fs.statSync(p).size >= MIN_COMPRESS_SIZE) files.push(p);
    }
  };
  walk(root);
  await Promise.all(files.map(writeSidecars));
  return files.length;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const root = process.argv[2];
  if (!root || !fs.existsSync(root)) {
    console.error('usage: compress.ts <built folder>');
    process.exit(2);
  }
  const started = Date.now();
  void compressFolder(root).then((n) =>
    console.log(`Compressed ${n} files of ${root}/ in ${Date.now() - started} ms.`),
  );
}
