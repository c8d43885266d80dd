/*
 * Runs the worker pool on three short texts in a temporary folder and checks the file each one
 * leaves there. The folder is removed even when an expectation fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import { describe, expect, it } from 'vitest';
import { synthesizeAll } from './tts';

describe('speech synthesis', () => {
  it('writes a WAV per text, also when the collector is already exposed to new threads', async () => {
    // Set process-wide, as when node runs with --expose-gc: every worker started now finds `gc` defined.
    v8.setFlagsFromString('--expose-gc');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-tts-'));
    try {
      const texts = ['apple', 'a quiet river', 'book'];
      await synthesizeAll(
        texts.map((text, i) => ({ text, out: `${i}.wav` })),
        dir,
      );
      for (let i = 0; i < texts.length; i++) {
        const wav = fs.readFileSync(path.join(dir, `${i}.wav`));
        expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF');
        // A plain WAV header takes 44 bytes, so passing 2000 shows that samples were written after
        // it.
        expect(wav.byteLength).toBeGreaterThan(2000);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
