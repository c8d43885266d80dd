/**
 * Android. A web view's download goes nowhere a learner can find it, so the file is written to the app's
 * cache folder and offered through the system share sheet (to a chat, a drive or the files app). It comes
 * back in through the web view's file chooser.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { pickWithInput } from './pick';
import type { DocumentFacility, SaveOutcome } from './types';

export const documents = {
  async saveText(name: string, text: string, _mimeType: string): Promise<SaveOutcome> {
    try {
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await Share.share({ title: name, files: [uri], dialogTitle: '保存学习记录备份' });
      return { kind: 'shared' };
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      return /cancel/i.test(reason) ? { kind: 'cancelled' } : { kind: 'failed', reason };
    }
  },
  pickText: pickWithInput,
} satisfies DocumentFacility;

export * from './types';
