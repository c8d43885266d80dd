/**
 * IPA for the few list words that ECDICT gives no phonetic (7 of the 4,801 "ky" words): eSpeak NG
 * transcribes them. Its British voice matches the dictionary's British transcriptions.
 */
// The package ships no type declarations.
// @ts-expect-error untyped module
import Espeak from '@echogarden/espeak-ng-emscripten';

interface EspeakWorker {
  set_voice(name: string): void;
  synthesize_and_get_phonemes(text: string, cb: () => number): string;
}

let worker: Promise<EspeakWorker> | undefined;

export async function espeakIpa(text: string): Promise<string> {
  worker ??= (async () => {
    const m = await Espeak();
    const w = new m.eSpeakNGWorker() as EspeakWorker;
    w.set_voice('en');
    return w;
  })();
  const w = await worker;
  const ipa = w
    .synthesize_and_get_phonemes(text, () => 0)
    .replace(/_/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  // eSpeak puts the stress mark before the vowel ("lˈaptɒp"); dictionaries put it before the syllable
  return ipa.replace(/^([^aeiouæɑɒɔəɛɜɪʊʌᵻɐ\sˈˌ]+)([ˈˌ])/, '$2$1');
}
