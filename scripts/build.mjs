// npm run build: the content when it is missing, then the app.
//   --fixture   build against the small test content into dist-test/ (what the browser tests use)
import fs from 'node:fs';
import { npx, run } from './run.mjs';

const fixture = process.argv.includes('--fixture');
const variant = fixture ? 'fixture' : 'full';
if (!fs.existsSync(`content/out/${variant}/assets/wordinfo.db`)) {
  console.log(`Building the ${variant} content first…`);
  run('npm', ['run', fixture ? 'fixture' : 'content']);
}
const env = { LEXORA_CONTENT: variant, ...(fixture ? { LEXORA_OUT_DIR: 'dist-test' } : {}) };
npx(['vite', 'build', '--logLevel', 'warn'], { env });
console.log(`App built into ${fixture ? 'dist-test' : 'dist'}/ with the ${variant} content.`);
