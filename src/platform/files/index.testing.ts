/** Plain files kept in a map for tests. */
import type { FileFacility } from './types';
export const documentsDir = '/documents';
export const databasesDir = '/databases';
export const stored = new Map<string, Uint8Array>();

export const files = {
  documentsDir,
  databasesDir,
  exists: async (p: string) => stored.has(p),
  async writeBytes(p: string, bytes: Uint8Array) {
    // Stores a copy, so a caller that reuses or changes its array after writing does not alter the
    // stored file.
    stored.set(p, bytes.slice());
  },
  async readBytes(p: string) {
    const b = stored.get(p);
    if (!b) throw new Error(`no file at ${p}`);
    return b;
  },
  playableUrl: async (p: string) => `file://${p}`,
  async remove(p: string) {
    // Deleting a path the map lacks does nothing, which keeps the rule that a missing file is no
    // error.
    stored.delete(p);
  },
} satisfies FileFacility;
