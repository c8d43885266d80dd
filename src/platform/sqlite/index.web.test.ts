/*
 * Drives the web facility through a fake worker, from an open to a crash and a reopen. Requests
 * reach the fake only when a queued microtask flushes the outbox, so each step waits a tick before
 * it answers or crashes. The facility's state is module-wide, so the order of steps matters.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerBatch } from './protocol';
import { sqlite } from './index.web';

/** A stand-in for the database worker: records what it is sent, and fails or answers on demand. */
class FakeWorker {
  /**
   * Filled in construction order, so index 1 exists only once a second worker has been started.
   */
  static made: FakeWorker[] = [];
  sent: WorkerBatch[] = [];
  terminated = false;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(m: WorkerBatch) {
    this.sent.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  answer(result: unknown) {
    // Answers every request received so far with the same result, under its own id, as ids are
    // what match answers to waiting promises.
    const results = this.sent.flatMap((b) => b.batch.map(({ id }) => ({ id, result })));
    this.sent = [];
    this.onmessage?.({ data: { results } } as MessageEvent);
  }
  crash() {
    this.onerror?.({ message: 'out of memory', preventDefault() {} } as ErrorEvent);
  }
}

/**
 * A zero timer fires after pending microtasks, so the batch has been posted by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the web database facility', () => {
  it('rejects what a failed worker still owed, forgets its connections, and starts a new worker', async () => {
    sqlite.configure({ operations: {}, worker: () => new FakeWorker() as unknown as Worker });
    const opening = sqlite.openDatabase('/documents/wordinfo.db');
    await tick();
    FakeWorker.made[0].answer(1);
    const db = await opening;

    const pending = db.rawQuery('SELECT 1');
    await tick();
    FakeWorker.made[0].crash();
    await expect(pending).rejects.toMatchObject({ code: 'worker', message: expect.stringMatching(/out of memory/) });
    expect(FakeWorker.made[0].terminated).toBe(true);
    expect(db.isOpen).toBe(false);

    const again = sqlite.openDatabase('/documents/wordinfo.db');
    await tick();
    expect(FakeWorker.made).toHaveLength(2);
    FakeWorker.made[1].answer(1);
    expect((await again).isOpen).toBe(true);
  });
});
