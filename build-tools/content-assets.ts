/**
 * The word database, recordings and images are build artefacts of content/,
 * kept out of git. The app reads them under "assets/…": in development they are
 * served from the chosen content build, and a production build copies them into
 * dist/assets beside the committed documents of public/assets.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export function contentDir(root: string): string {
  const variant = process.env.LEXORA_CONTENT;
  if (variant) return path.resolve(root, 'content/out', variant);
  const full = path.join(root, 'content/out/full');
  return fs.existsSync(path.join(full, 'assets/wordinfo.db')) ? full : path.join(root, 'content/out/fixture');
}

export function contentAssets(root: string): Plugin {
  const dir = () => path.join(contentDir(root), 'assets');
  let outDir = 'dist';
  return {
    name: 'lexora-content-assets',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
        const file = path.join(dir(), rel);
        if (!file.startsWith(dir() + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return next();
        res.setHeader('content-length', fs.statSync(file).size);
        fs.createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (!fs.existsSync(dir())) {
        this.warn(`no content build at ${dir()}: run "npm run content" or "npm run fixture"`);
        return;
      }
      fs.cpSync(dir(), path.join(outDir, 'assets'), { recursive: true });
    },
  };
}
