/**
 * A throw-away PostgreSQL cluster for the store tests and the benchmark, from
 * Debian's postgresql package: initdb into a folder, a server that listens on
 * a socket in that folder only (no TCP port to collide with anything), trust
 * authentication for its one user. PostgreSQL refuses to run as root, so as
 * root (CI) the cluster belongs to the "postgres" user the package creates.
 *
 *   npx tsx server/pgcluster.ts start <folder>   # prints the connection URL
 *   npx tsx server/pgcluster.ts stop <folder>
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const USER = 'lexora';

/** The folder of initdb and pg_ctl: PATH first, then the newest Debian installation. */
export function postgresBinDir(): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin/initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

function asOwner(bin: string, args: string[]): string {
  const asRoot = process.getuid?.() === 0;
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return execFileSync(cmd, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

export function clusterUrl(folder: string): string {
  // The host parameter (the socket folder) takes precedence over the name, which a URL must still have.
  return `postgresql://${USER}@localhost/postgres?host=${encodeURIComponent(path.resolve(folder))}`;
}

export function startCluster(folder: string): string {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const dir = path.resolve(folder);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  if (!fs.existsSync(path.join(data, 'PG_VERSION')))
    asOwner(path.join(bin, 'initdb'), ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--no-instructions']);
  const settings = [`-c listen_addresses=''`, `-c unix_socket_directories='${dir}'`, '-c max_connections=200'];
  asOwner(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-o',
    settings.join(' '),
    'start',
  ]);
  return clusterUrl(dir);
}

export function stopCluster(folder: string): void {
  const bin = postgresBinDir();
  const data = path.join(path.resolve(folder), 'data');
  if (!bin || !fs.existsSync(path.join(data, 'postmaster.pid'))) return;
  asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const [command, folder] = process.argv.slice(2);
  if (!folder || (command !== 'start' && command !== 'stop')) {
    console.error('usage: pgcluster.ts start|stop <folder>');
    process.exit(2);
  }
  try {
    if (command === 'start') console.log(startCluster(folder));
    else stopCluster(folder);
  } catch (e) {
    const err = e as Error & { stderr?: string };
    console.error(`pgcluster ${command}: ${err.stderr || err.message}`);
    process.exit(1);
  }
}
