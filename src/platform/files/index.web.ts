/**
 * Plain files of the application (downloaded sentence recordings and the like)
 * in two folders of the origin private file system, standing in for the
 * documents directory and the default database directory. Database files
 * themselves are kept by the database facility.
 */
import type { FileFacility } from './types';
export const documentsDir = '/documents';
export const databasesDir = '/databases';

async function locate(path: string, create: boolean) {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return { dir, name };
}

export const files = {
  documentsDir,
  databasesDir,
  async exists(path: string): Promise<boolean> {
    try {
      const { dir, name } = await locate(path, false);
      await dir.getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  },
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { dir, name } = await locate(path, true);
    const h = await dir.getFileHandle(name, { create: true });
    const w = await h.createWritable();
    await w.write(bytes as unknown as ArrayBuffer);
    await w.close();
  },
  async readBytes(path: string): Promise<Uint8Array> {
    const { dir, name } = await locate(path, false);
    const f = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  },
  /** A URL a media element can play the file from. */
  async playableUrl(path: string): Promise<string> {
    const { dir, name } = await locate(path, false);
    return URL.createObjectURL(await (await dir.getFileHandle(name)).getFile());
  },
  async remove(path: string): Promise<void> {
    try {
      const { dir, name } = await locate(path, false);
      await dir.removeEntry(name);
    } catch {
      /* already gone */
    }
  },
} satisfies FileFacility;
