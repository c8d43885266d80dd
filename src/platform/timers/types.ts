/** One-shot delays and periodic timers; each returns its own cancel. */
export interface Timers {
  delay(ms: number): Promise<void>;
  periodic(ms: number, tick: () => void): () => void;
  /** Runs once the next frame has been drawn. */
  afterFirstFrame(fn: () => void): () => void;
  /** Resolves once the next frame has been drawn (at once on a page that draws none). */
  afterPaint(): Promise<void>;
  /**
   * Runs when the page is idle, or after `withinMs` (a second by default) where no idle moment comes, and no
   * input is waiting to be handled; returns its cancel.
   */
  whenIdle(fn: () => void, withinMs?: number): () => void;
}
