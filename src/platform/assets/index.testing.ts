/** Tests read assets from a folder on disk (a content build or a fixture). */
import type { AssetBundle } from './types';
import fs from 'node:fs';
import path from 'node:path';

let root = '';
export function setAssetDir(dir: string) {
  root = dir;
}

export function assetUrl(p: string): string {
  return `http://assets.test/${p.replace(/^\/+/, '')}`;
}

export const assets = {
  async load(p: string): Promise<Uint8Array> {
    // The prefix is dropped because root stands for the assets folder itself: with root "/tmp/x",
    // "assets/a/b.json" is read from "/tmp/x/a/b.json".
    const file = path.join(root, p.replace(/^assets\//, ''));
    if (!fs.existsSync(file)) throw new Error(`Unable to load asset: "${p}"`);
    return new Uint8Array(fs.readFileSync(file));
  },
  async loadString(p: string): Promise<string> {
    return new TextDecoder().decode(await assets.load(p));
  },
  // Nothing to drop, since load reads the disk on every call.
  evict(_key: string) {},
  assetUrl,
} satisfies AssetBundle;
