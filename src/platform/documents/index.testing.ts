import type { DocumentFacility, PickedFile, SaveOutcome } from './types';

/** What the app saved, in order; the files the next picks return (null: the chooser is closed). */
export const saved: { name: string; text: string; mimeType: string }[] = [];
export const toPick: (PickedFile | null)[] = [];

export const documents = {
  async saveText(name: string, text: string, mimeType: string): Promise<SaveOutcome> {
    saved.push({ name, text, mimeType });
    return { kind: 'downloaded' };
  },
  async pickText(_accept: string): Promise<PickedFile | null> {
    return toPick.shift() ?? null;
  },
} satisfies DocumentFacility;

export function resetDocuments() {
  saved.length = 0;
  toPick.length = 0;
}

export * from './types';
