/**
 * The server secret keys the hashes of SMS codes: a six-digit code hashed
 * without a key is recovered from a copied data file in a moment. It is made
 * once, on first start, in the data folder (readable by its owner only), so
 * that the file alone reveals nothing; processes sharing a data folder (or,
 * with PostgreSQL, given a copy of the file) share the secret.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SECRET_FILE = 'server-secret';

/** The data folder with its owner-only modes; created when missing, narrowed when an older start left it open. */
export function ensureDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if ((fs.statSync(dataDir).mode & 0o077) !== 0) fs.chmodSync(dataDir, 0o700);
}

/** Makes a file readable by its owner only, whatever mode an earlier version gave it. */
export function ownerOnly(file: string): void {
  try {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

export function loadServerSecret(dataDir: string): Buffer {
  ensureDataDir(dataDir);
  const file = path.join(dataDir, SECRET_FILE);
  try {
    // "wx": two processes starting together must not write two different secrets.
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  ownerOnly(file);
  const hex = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${file} is not a server secret (64 hexadecimal digits)`);
  return Buffer.from(hex, 'hex');
}

/** What is stored for a code sent to a (normalised) phone number. */
export function codeHash(secret: Buffer, phone: string, code: string): string {
  return crypto.createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');
}

/** Login tokens are 192 random bits: an unkeyed hash is enough to keep them out of the file. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
