/**
 * Each platform facility lives in src/platform/<name>/ with one file per target
 * (index.web.ts, index.capacitor.ts, index.testing.ts). Domain code imports
 * "@/platform/<name>" and never asks which target it runs on: this plugin picks
 * the file at build time, falling back to the web file where a target needs
 * nothing of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export type Target = 'web' | 'capacitor' | 'testing';

export function platformResolver(root: string, target: Target): Plugin {
  const platformDir = path.join(root, 'src/platform');
  return {
    name: 'lexora-platform-resolver',
    enforce: 'pre',
    resolveId(source) {
      const m = /^@\/platform\/([\w-]+)$/.exec(source);
      if (!m) return null;
      const dir = path.join(platformDir, m[1]);
      for (const t of [target, 'web']) {
        for (const ext of ['.ts', '.tsx']) {
          const file = path.join(dir, `index.${t}${ext}`);
          if (fs.existsSync(file)) return file;
        }
      }
      const plain = path.join(dir, 'index.ts');
      return fs.existsSync(plain) ? plain : null;
    },
  };
}
