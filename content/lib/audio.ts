/**
 * Post-processing of synthesized speech. Trimming and loudness are done on the samples here
 * rather than with ffmpeg filters: loudnorm needs a few seconds of signal to measure and a word
 * lasts well under one. ffmpeg then only encodes, about a hundred files per process, because
 * starting one process per file costs ten times the encoding itself.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { promisify } from 'node:util';
import { ffmpegPath } from '../paths.ts';

const run = promisify(execFile);

export interface Pcm {
  rate: number;
  samples: Int16Array;
}

export function readWav(file: string): Pcm {
  const b = fs.readFileSync(file);
  if (b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WAVE')
    throw new Error(`${file}: not a WAV file`);
  let at = 12;
  let rate = 0;
  let channels = 1;
  while (at + 8 <= b.length) {
    const id = b.toString('ascii', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      channels = b.readUInt16LE(at + 10);
      rate = b.readUInt32LE(at + 12);
      if (b.readUInt16LE(at + 22) !== 16) throw new Error(`${file}: not 16-bit PCM`);
    } else if (id === 'data') {
      const end = Math.min(b.length, at + 8 + size);
      const all = new Int16Array(b.buffer.slice(b.byteOffset + at + 8, b.byteOffset + end - ((end - at - 8) % 2)));
      if (channels === 1) return { rate, samples: all };
      const mono = new Int16Array(Math.floor(all.length / channels));
      for (let i = 0; i < mono.length; i++) mono[i] = all[i * channels];
      return { rate, samples: mono };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error(`${file}: no data chunk`);
}

export function writeWav(file: string, pcm: Pcm) {
  const data = Buffer.from(pcm.samples.buffer, pcm.samples.byteOffset, pcm.samples.byteLength);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(pcm.rate, 24);
  h.writeUInt32LE(pcm.rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(data.length, 40);
  fs.writeFileSync(file, Buffer.concat([h, data]));
}

const dbfs = (x: number) => 20 * Math.log10(Math.max(x, 1e-9) / 32768);

/** RMS level of the loudest half of 20 ms frames: the level of speech, not of the pauses between words. */
export function speechLevel(pcm: Pcm): number {
  const frame = Math.max(1, Math.round(pcm.rate * 0.02));
  const rms: number[] = [];
  for (let i = 0; i + frame <= pcm.samples.length; i += frame) {
    let s = 0;
    for (let k = i; k < i + frame; k++) s += pcm.samples[k] * pcm.samples[k];
    rms.push(Math.sqrt(s / frame));
  }
  if (!rms.length) return -120;
  rms.sort((a, b) => b - a);
  const top = rms.slice(0, Math.max(1, Math.ceil(rms.length / 2)));
  return dbfs(Math.sqrt(top.reduce((a, r) => a + r * r, 0) / top.length));
}

export const TARGET_LEVEL_DB = -18;
const PEAK_CEILING_DB = -1;
const SILENCE_DB = -45;

/** Cuts leading and trailing silence (keeping 30 ms of air) and brings speech to one level. */
export function trimAndLevel(pcm: Pcm): Pcm {
  const threshold = 32768 * 10 ** (SILENCE_DB / 20);
  const s = pcm.samples;
  let start = 0;
  let end = s.length;
  while (start < end && Math.abs(s[start]) < threshold) start++;
  while (end > start && Math.abs(s[end - 1]) < threshold) end--;
  const pad = Math.round(pcm.rate * 0.03);
  const cut = s.slice(Math.max(0, start - pad), Math.min(s.length, end + pad));
  const trimmed = { rate: pcm.rate, samples: cut };
  if (!cut.length) return trimmed;
  let peak = 0;
  for (const v of cut) peak = Math.max(peak, Math.abs(v));
  const gainDb = Math.min(TARGET_LEVEL_DB - speechLevel(trimmed), PEAK_CEILING_DB - dbfs(peak));
  const g = 10 ** (gainDb / 20);
  const out = new Int16Array(cut.length);
  for (let i = 0; i < cut.length; i++) out[i] = Math.max(-32768, Math.min(32767, Math.round(cut[i] * g)));
  // a 10 ms fade at both ends keeps the cut from clicking
  const fade = Math.min(Math.round(pcm.rate * 0.01), Math.floor(out.length / 2));
  for (let i = 0; i < fade; i++) {
    out[i] = Math.round((out[i] * i) / fade);
    out[out.length - 1 - i] = Math.round((out[out.length - 1 - i] * i) / fade);
  }
  return { rate: pcm.rate, samples: out };
}

export interface EncodeJob {
  input: string;
  output: string;
}

export type Codec = 'aac' | 'mp3';

const CODEC_ARGS: Record<Codec, string[]> = {
  // ADTS AAC plays from a plain ".aac" file in WebView and browser audio elements alike
  aac: ['-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-f', 'adts'],
  mp3: ['-c:a', 'libmp3lame', '-b:a', '40k', '-ac', '1', '-f', 'mp3'],
};

export async function encodeAll(jobs: EncodeJob[], codec: Codec, batch = 100) {
  const batches: EncodeJob[][] = [];
  for (let i = 0; i < jobs.length; i += batch) batches.push(jobs.slice(i, i + batch));
  const parallel = Math.max(1, Math.min(os.availableParallelism(), 8));
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < batches.length) {
        const b = batches[next++];
        const args = ['-hide_banner', '-loglevel', 'error', '-y'];
        for (const j of b) args.push('-i', j.input);
        b.forEach((j, k) => args.push('-map', `${k}:a`, ...CODEC_ARGS[codec], j.output));
        await run(ffmpegPath, args, { maxBuffer: 1 << 24 });
      }
    }),
  );
}

/** Decodes a file completely; throws when ffmpeg finds it broken. Returns its duration in seconds. */
export async function decodeCheck(file: string): Promise<number> {
  const { stderr } = await run(ffmpegPath, ['-hide_banner', '-v', 'error', '-i', file, '-f', 'null', '-'], {
    maxBuffer: 1 << 24,
  });
  if (stderr.trim()) throw new Error(`${file}: ${stderr.trim()}`);
  const probe = await run(ffmpegPath, ['-hide_banner', '-i', file, '-f', 'null', '-'], { maxBuffer: 1 << 24 }).catch(
    (e) => e as { stderr: string },
  );
  const m = /time=(\d+):(\d+):([\d.]+)/.exec(String(probe.stderr).split('\n').reverse().join('\n'));
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : 0;
}

/**
 * Decodes every file to the end, a hundred per ffmpeg process; returns the files ffmpeg could
 * not read or found broken.
 */
export async function undecodable(files: string[], batch = 100): Promise<string[]> {
  const bad: string[] = [];
  for (let i = 0; i < files.length; i += batch) {
    const b = files.slice(i, i + batch);
    const args = ['-hide_banner', '-v', 'error', '-xerror'];
    for (const f of b) args.push('-i', f);
    b.forEach((_, k) => args.push('-map', `${k}:a`, '-f', 'null', '-'));
    try {
      const { stderr } = await run(ffmpegPath, args, { maxBuffer: 1 << 24 });
      if (stderr.trim()) bad.push(...b.filter((f) => stderr.includes(f)), ...(stderr.includes('/') ? [] : b));
    } catch {
      // one broken file fails the whole batch: find it file by file
      for (const f of b) await decodeCheck(f).catch(() => bad.push(f));
    }
  }
  return [...new Set(bad)];
}
