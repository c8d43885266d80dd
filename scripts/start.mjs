// npm start: builds what is missing, then starts the reference back end and the web host on 127.0.0.1.
import fs from 'node:fs';
import { run } from './run.mjs';

if (!fs.existsSync('content/out/full/assets/wordinfo.db') || !fs.existsSync('dist/index.html')) {
  run('node', ['scripts/build.mjs']);
}
run('node', ['--import', 'tsx', 'server/main.ts'], {
  env: { LEXORA_STATIC_DIR: process.env.LEXORA_STATIC_DIR ?? 'dist' },
});
