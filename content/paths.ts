/**
 * Where the content build puts its output. "full" is the real build that the app ships;
 * "fixture" is the small deterministic build that tests use. Both are build artefacts
 * (git-ignored) with the same layout: assets/ is what the app serves under "assets/…",
 * media/ is what the reference CDN serves.
 */
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export type ContentVariant = 'full' | 'fixture';

export const contentRoot = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.dirname(contentRoot);

export function contentOutDir(variant: ContentVariant): string {
  return path.join(contentRoot, 'out', variant);
}

export function assetsDir(variant: ContentVariant): string {
  return path.join(contentOutDir(variant), 'assets');
}

export function mediaDir(variant: ContentVariant): string {
  return path.join(contentOutDir(variant), 'media');
}

export function nodeModule(...parts: string[]): string {
  return path.join(repoRoot, 'node_modules', ...parts);
}

// The installer package resolves the binary of this machine's platform.
export const ffmpegPath: string = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
