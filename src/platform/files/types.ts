/** Plain files of the application in its two folders (database files are the database facility's). */
export interface FileFacility {
  readonly documentsDir: string;
  readonly databasesDir: string;
  exists(path: string): Promise<boolean>;
  /** Creates or replaces the file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** A URL a media element can play the file from. */
  playableUrl(path: string): Promise<string>;
  /** Removes the file; a missing one is not an error. */
  remove(path: string): Promise<void>;
}
