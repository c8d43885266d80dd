/** A key/value store of texts, integers, booleans and reals. */
export interface PreferenceStore {
  /** Loads every stored value; reads are synchronous afterwards. Safe to call repeatedly. */
  open(): Promise<void>;
  readonly isOpen: boolean;
  /** Synchronous reads; an absent key (or one of another kind) yields undefined. */
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  has(key: string): boolean;
  /** The in-memory value changes at once; the returned promise settles when the value is durable. */
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export type StoredValue =
  { t: 'i'; v: number } | { t: 'd'; v: number } | { t: 's'; v: string } | { t: 'b'; v: boolean };
