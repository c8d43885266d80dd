// npm run dev: the reference back end plus Vite's dev server; the dev server hands /svc/… to the back end's web host.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { run } from './run.mjs';

if (!fs.existsSync('content/out/full/assets/wordinfo.db') && !fs.existsSync('content/out/fixture/assets/wordinfo.db')) {
  run('npm', ['run', 'fixture']);
}
const hostPort = process.env.LEXORA_DEV_HOST_PORT || '8081';
const backend = spawn('node', ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: hostPort },
});
const vite = spawn('npx', ['--no-install', 'vite'], {
  stdio: 'inherit',
  env: { ...process.env, LEXORA_DEV_BACKEND: `http://127.0.0.1:${hostPort}` },
});
const stop = () => {
  backend.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', (code) => {
  backend.kill();
  process.exit(code ?? 0);
});
