/**
 * `npx tsx content/voice-compare.ts` — measures the two synthesizers on the same words, the
 * evidence behind the voice the pipeline uses (content/README.md, "Pronunciation").
 *
 * Without a listener we measure proxies for what a listener hears:
 * - pitch movement (standard deviation of F0 in semitones over voiced frames): speech that
 *   barely moves its pitch sounds flat and mechanical;
 * - buzz (share of the energy above ~4 kHz, from the first difference of the signal): formant
 *   synthesis with a pulse source has strong high partials that sound harsh;
 * - voicing clarity (mean normalised autocorrelation peak at the pitch period);
 * - duration of a word, and its level after the pipeline's trimming and levelling (both
 *   engines must come out even: that is the post-processing, not the voice).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error untyped module
import Espeak from '@echogarden/espeak-ng-emscripten';
import { readWav, speechLevel, trimAndLevel, type Pcm } from './lib/audio.ts';
import { synthesizeAll } from './lib/tts.ts';

const WORDS = (
  'abandon ability absorb academic accept access accident account achieve acknowledge acquire adapt adequate ' +
  'adjust admire admit adopt advance advantage affect afford agree alarm allow ancient anxious apparent appeal ' +
  'apply approach argue arrange assume attach attempt attitude attract available avoid aware'
).split(' ');

function frames(p: Pcm, ms: number) {
  const n = Math.round((p.rate * ms) / 1000);
  const out: Float64Array[] = [];
  for (let i = 0; i + n <= p.samples.length; i += Math.round(n / 2)) {
    out.push(Float64Array.from(p.samples.subarray(i, i + n), (v) => v / 32768));
  }
  return out;
}

/** F0 and periodicity of one frame by normalised autocorrelation over 70–400 Hz. */
function pitch(f: Float64Array, rate: number): { f0: number; clarity: number } | undefined {
  let energy = 0;
  for (const v of f) energy += v * v;
  if (energy / f.length < 1e-4) return undefined;
  let best = 0;
  let lag = 0;
  for (let l = Math.floor(rate / 400); l <= Math.ceil(rate / 70); l++) {
    let s = 0;
    let e1 = 0;
    let e2 = 0;
    for (let i = 0; i + l < f.length; i++) {
      s += f[i] * f[i + l];
      e1 += f[i] * f[i];
      e2 += f[i + l] * f[i + l];
    }
    const r = s / Math.sqrt(e1 * e2 + 1e-12);
    if (r > best) {
      best = r;
      lag = l;
    }
  }
  return best > 0.5 ? { f0: rate / lag, clarity: best } : undefined;
}

function measure(p: Pcm) {
  const voiced = frames(p, 40)
    .map((f) => pitch(f, p.rate))
    .filter((x): x is { f0: number; clarity: number } => !!x);
  const st = voiced.map((v) => 12 * Math.log2(v.f0 / 100));
  const mean = st.reduce((a, b) => a + b, 0) / Math.max(1, st.length);
  const sd = Math.sqrt(st.reduce((a, b) => a + (b - mean) ** 2, 0) / Math.max(1, st.length));
  let e = 0;
  let d = 0;
  for (let i = 1; i < p.samples.length; i++) {
    e += p.samples[i] ** 2;
    d += (p.samples[i] - p.samples[i - 1]) ** 2;
  }
  return {
    pitchSd: sd,
    buzz: d / (4 * e + 1e-9),
    clarity: voiced.reduce((a, v) => a + v.clarity, 0) / Math.max(1, voiced.length),
    seconds: p.samples.length / p.rate,
  };
}

async function espeakPcm(): Promise<Pcm[]> {
  const m = await Espeak();
  const w = new m.eSpeakNGWorker();
  w.set_voice('en-us');
  return WORDS.map((word) => {
    const chunks: Int16Array[] = [];
    w.synthesize(word, (audio: Int16Array) => {
      chunks.push(audio);
      return 0;
    });
    const samples = new Int16Array(chunks.reduce((n, c) => n + c.length, 0));
    let o = 0;
    for (const c of chunks) {
      samples.set(c, o);
      o += c.length;
    }
    return { rate: w.samplerate as number, samples };
  });
}

async function flitePcm(): Promise<Pcm[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-voice-'));
  await synthesizeAll(
    WORDS.map((w, i) => ({ text: w, out: `${i}.wav`, rate: 1.1 })),
    dir,
  );
  const out = WORDS.map((_, i) => readWav(path.join(dir, `${i}.wav`)));
  fs.rmSync(dir, { recursive: true, force: true });
  return out;
}

const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

const engines: [string, Pcm[]][] = [
  ['eSpeak NG (en-us)', await espeakPcm()],
  ['Flite (slt)', await flitePcm()],
];
console.log(`${WORDS.length} words; means over words`);
console.log('engine              rate   pitch sd (st)  buzz   clarity  seconds  level after levelling (dBFS)');
for (const [name, pcms] of engines) {
  const trimmed = pcms.map(trimAndLevel);
  const m = trimmed.map(measure);
  const levels = trimmed.map(speechLevel);
  console.log(
    `${name.padEnd(19)} ${String(pcms[0].rate).padEnd(6)} ${avg(m.map((x) => x.pitchSd))
      .toFixed(2)
      .padEnd(14)} ` +
      `${avg(m.map((x) => x.buzz))
        .toFixed(3)
        .padEnd(6)} ${avg(m.map((x) => x.clarity))
        .toFixed(2)
        .padEnd(8)} ` +
      `${avg(m.map((x) => x.seconds))
        .toFixed(2)
        .padEnd(
          8,
        )} ${avg(levels).toFixed(1)} ± ${Math.sqrt(avg(levels.map((l) => (l - avg(levels)) ** 2))).toFixed(1)}`,
  );
}
