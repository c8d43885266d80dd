/**
 * The learner's records kept on the account: the app's backup file, uploaded as it is and handed back to
 * the same account's sessions only. The newest two are kept (the latest and the one before it), each at
 * most `maxBackupBytes`. The service checks that a file is a backup (its first line and header) but does
 * not read the records: their checksum is the app's to check when it restores them.
 */
import * as v from 'valibot';
import { sendJson } from '../../lib/http';
import { envelope } from '../../lib/json';
import { NO_BODY, route, type Routes } from '../../lib/route';
import { DEFAULT_BACKUP_MAX_BYTES } from '../../config';
import { param, query, refuseInEnvelope, type ApiContext } from './context';

export const BACKUP_MAGIC = 'LEXORA-BACKUP';

/** True for a text that begins like a backup file: the magic line, then a header object with a format. */
export function looksLikeBackup(text: string): boolean {
  const first = text.indexOf('\n');
  if (first < 0 || text.slice(0, first) !== BACKUP_MAGIC) return false;
  const second = text.indexOf('\n', first + 1);
  if (second < 0) return false;
  try {
    const header: unknown = JSON.parse(text.slice(first + 1, second));
    return typeof header === 'object' && header !== null && Number.isInteger((header as { format?: unknown }).format);
  } catch {
    return false;
  }
}

export function backupRoutes(ctx: ApiContext, maxBytes = DEFAULT_BACKUP_MAX_BYTES): Routes {
  const { store, now } = ctx;
  const guard = ctx.auth;
  return {
    '/app/backup/upload': route({
      method: 'POST',
      maxBody: maxBytes,
      input: v.object({ query: v.object({}), body: v.string() }),
      guard,
      refuse: refuseInEnvelope,
      async run({ body }, { res, uid }) {
        if (!looksLikeBackup(body)) return sendJson(res, 200, envelope('备份文件无法识别'));
        const at = now();
        await store.putBackup({ uid, at, body });
        sendJson(res, 200, envelope('OK', { time: at, size: Buffer.byteLength(body) }));
      },
    }),
    '/app/backup/latest': route({
      method: 'GET',
      maxBody: NO_BODY,
      input: query({
        which: v.pipe(param(), v.picklist(['', 'latest', 'previous'], 'which 只能是 latest 或 previous')),
      }),
      guard,
      refuse: refuseInEnvelope,
      async run({ query: q }, { res, uid }) {
        const b = await store.backup(uid, q.which === 'previous');
        if (!b) return sendJson(res, 200, envelope('账号中还没有备份'));
        sendJson(res, 200, envelope('OK', { time: b.at, body: b.body }));
      },
    }),
  };
}
