/** Files the learner takes out of the app and brings back in: a backup of their records, for one. */
export type SaveOutcome =
  /** The file went to the browser's downloads. */
  | { kind: 'downloaded' }
  /** A share target (a chat, a drive, the files app) took the file. */
  | { kind: 'shared' }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: string };

export interface PickedFile {
  name: string;
  text: string;
}

export interface DocumentFacility {
  /** Hands the learner a text file: a download on the web, the system share sheet on Android. */
  saveText(name: string, text: string, mimeType: string): Promise<SaveOutcome>;
  /** Lets the learner choose a file (of the types `accept` lists); null when they chose none. */
  pickText(accept: string): Promise<PickedFile | null>;
}
