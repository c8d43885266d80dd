/**
 * Word and sentence audio, shared by the practice and browse cards and the
 * detail pages. Every recording goes through one player, so a new one cuts
 * off the one still playing. The example sentence lives on the media CDN: a
 * tap downloads it into the documents directory and plays the stored file.
 * Offline, the download fails and nothing plays.
 *
 * A download can take a while; when another recording has started by the
 * time it is stored (the learner has moved to the next word), the sentence of
 * the word left behind is not played over it.
 */
import { assets } from '@/platform/assets';
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio';
import { files } from '@/platform/files';
import { http } from '@/platform/http';
import { freshItem, freshItemBrowse, planState, type PlanWordItem } from '@/db/plandb';
import { wordMediaUrl } from '@/net/endpoints';
import { debugLog } from '@/utils/debuglog';

export { add_study_log, add_study_log_browse, browseStudyLog } from '../studylog/sendlogs';

export const PRONUNCIATION_VOLUME = 0.65;

let player: AudioPlayer | null = null;
/** Counts the recordings started on the main player, so that a late sentence can tell it has been overtaken. */
let started = 0;
/** The stored sentence's playable address, released when the next one is made. */
let sentenceAddress: string | null = null;

/** The main player, created on first use. */
export function mainPlayer(): AudioPlayer {
  player ??= createAudioPlayer();
  return player;
}

type AudioSource = Pick<PlanWordItem, 'bookid' | 'path' | 'word_audio'>;

/** "assets/qmint/" + bookid + path + "/" + word_audio: the path is stored with its leading "/". */
export function pronunciationPath(item: AudioSource): string {
  return 'assets/qmint/' + item.bookid + item.path + '/' + item.word_audio;
}

export function sentenceUrl(item: Pick<PlanWordItem, 'bookid' | 'path' | 'sentence_audio'>): string {
  return wordMediaUrl(item, item.sentence_audio);
}

/** Plays a word's pronunciation; nothing is waited for and a missing recording stays silent. */
export function readItem(item: AudioSource | null | undefined): void {
  if (!item) return;
  const p = mainPlayer();
  const path = pronunciationPath(item);
  started++;
  p.setVolume(PRONUNCIATION_VOLUME);
  p.load(assets.assetUrl(path)).catch((e) => debugLog(`pronunciation ${path}: ${String(e)}`));
  p.pause();
  p.play().catch((e) => debugLog(`play ${path}: ${String(e)}`));
}

/** The current plan word, as held while its reload runs. */
export function readword(): void {
  readItem(freshItem((e) => debugLog(`readword: ${String(e)}`)));
}

export function readword_Browse(id: number): void {
  readItem(freshItemBrowse(id, (e) => debugLog(`readword_Browse: ${String(e)}`)));
}

/**
 * Downloads a recording from the CDN into the documents directory, replacing
 * any file of that name; resolves with the stored file's path. Used by the
 * cards' sentence taps and by the detail pages' load.
 */
export async function _loadSentenceVoiFile(url: string, fileName: string): Promise<string> {
  const path = files.documentsDir + '/' + fileName;
  await files.writeBytes(path, await http.download(url));
  if (!(await files.exists(path))) throw new Error(`the recording was not stored at ${path}`);
  return path;
}

async function playStored(path: string): Promise<void> {
  const address = await files.playableUrl(path);
  if (sentenceAddress?.startsWith('blob:')) URL.revokeObjectURL(sentenceAddress);
  sentenceAddress = address;
  const p = mainPlayer();
  started++;
  p.setVolume(PRONUNCIATION_VOLUME);
  p.load(address).catch((e) => debugLog(`sentence ${path}: ${String(e)}`));
  p.pause();
  p.play().catch((e) => debugLog(`play ${path}: ${String(e)}`));
}

/**
 * A tap on an example sentence: the word's sentence recording, once it has
 * been downloaded and stored. The practice card's word as held (no reload)
 * unless a card passes its own. Failures end silently, in the debug log.
 */
export async function getSentenceVoiRes(item: PlanWordItem | null = planState.get().item): Promise<void> {
  if (!item) return;
  const tapped = started;
  try {
    const path = await _loadSentenceVoiFile(sentenceUrl(item), item.word + '_sen.mp3');
    if (started === tapped) await playStored(path);
    else debugLog(`sentence of ${item.word}: another recording started meanwhile, not played`);
  } catch (e) {
    debugLog(`sentence ${sentenceUrl(item)}: ${String(e)}`);
  }
}
