/**
 * The web: a file goes out as a download (the browser keeps it in its downloads folder) and comes in
 * through a file input.
 */
import { pickWithInput } from './pick';
import type { DocumentFacility, SaveOutcome } from './types';

export const documents = {
  async saveText(name: string, text: string, mimeType: string): Promise<SaveOutcome> {
    try {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.style.display = 'none';
      document.body.append(a);
      a.click();
      a.remove();
      // The download has been handed to the browser; the address can go once it has read it.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { kind: 'downloaded' };
    } catch (e) {
      return { kind: 'failed', reason: e instanceof Error ? e.message : String(e) };
    }
  },
  pickText: pickWithInput,
} satisfies DocumentFacility;

export * from './types';
