/**
 * Text that reaches the store must be text: PostgreSQL refuses NUL in a text
 * column (and with it the whole batch a write shares), and a decoder that
 * quietly turns invalid UTF-8 into U+FFFD stores something no client sent.
 * So the parameters and the body of every request are checked here, before
 * any handler sees them, and refused with 400.
 */
import { HttpError } from './http-error';

const strict = new TextDecoder('utf-8', { fatal: true });
const UNPAIRED = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** NUL, or a half of a surrogate pair (JSON can write one; UTF-8 cannot carry it). */
export function isCleanText(s: string): boolean {
  return !s.includes('\0') && !UNPAIRED.test(s);
}

/** The body as UTF-8 text, or a 400 when it is not that. */
export function bodyText(body: Buffer): string {
  let text: string;
  try {
    text = strict.decode(body);
  } catch {
    throw new HttpError(400, 'the body is not UTF-8 text');
  }
  if (text.includes('\0')) throw new HttpError(400, 'the body holds a NUL character');
  return text;
}

function hex(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  const l = c | 32;
  return l >= 97 && l <= 102 ? l - 87 : -1;
}

/**
 * One name or value of a query as the bytes it stands for. A "%" not followed
 * by two hex digits stays itself, as URLSearchParams reads it; characters the
 * client sent unencoded arrive from node's parser one per byte.
 */
function componentBytes(s: string): Buffer {
  const out = Buffer.allocUnsafe(s.length);
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 37 && i + 2 < s.length && hex(s.charCodeAt(i + 1)) >= 0 && hex(s.charCodeAt(i + 2)) >= 0) {
      out[n++] = hex(s.charCodeAt(i + 1)) * 16 + hex(s.charCodeAt(i + 2));
      i += 2;
    } else out[n++] = c === 43 ? 32 : c & 0xff;
  }
  return out.subarray(0, n);
}

/** Refuses a query (or a form body) whose decoded names or values are not UTF-8 text without NUL. */
export function checkQuery(rawQuery: string, what = 'the parameters'): void {
  if (!rawQuery) return;
  for (const part of rawQuery.split('&')) {
    const eq = part.indexOf('=');
    for (const piece of eq < 0 ? [part] : [part.slice(0, eq), part.slice(eq + 1)]) {
      let text: string;
      try {
        text = strict.decode(componentBytes(piece));
      } catch {
        throw new HttpError(400, `${what} are not UTF-8 text`);
      }
      if (text.includes('\0')) throw new HttpError(400, `${what} hold a NUL character`);
    }
  }
}

/** JSON whose every text (keys included) is clean; a 400 otherwise. */
export function parseJsonText(text: string): unknown {
  // The text itself is clean (bodyText): only a \u escape can write NUL or half a pair, so most bodies skip the walk.
  if (!text.includes('\\u')) {
    try {
      return JSON.parse(text);
    } catch {
      throw new HttpError(400, 'malformed body');
    }
  }
  let bad = false;
  let value: unknown;
  try {
    value = JSON.parse(text, (key, v: unknown) => {
      if (!isCleanText(key) || (typeof v === 'string' && !isCleanText(v))) bad = true;
      return v;
    });
  } catch {
    throw new HttpError(400, 'malformed body');
  }
  if (bad) throw new HttpError(400, 'the body holds a NUL character or an unpaired surrogate');
  return value;
}
