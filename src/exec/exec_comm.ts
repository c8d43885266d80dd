/**
 * Word and sentence audio, shared by the practice and browse cards and the
 * detail pages. Every pronunciation goes through one player, so a new word
 * cuts off the one still playing. The example sentence lives on the media
 * CDN: a tap downloads it into the documents directory and then speaks the
 * word (the stored sentence itself is kept for later, not played). Offline,
 * the download fails and nothing plays.
 */
import { assets } from '@/platform/assets';
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio';
import { files } from '@/platform/files';
import { http } from '@/platform/http';
import { freshItem, freshItemBrowse, planState, type PlanWordItem } from '@/db/plandb';
import { settings } from '@/config/settings';
import { debugLog } from '@/utils/debuglog';

export { add_study_log, add_study_log_browse } from './sendlogs';

export const PRONUNCIATION_VOLUME = 0.65;

let player: AudioPlayer | null = null;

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
  return settings.cdnBaseUrl + item.bookid + item.path.split('/').join('__') + '__' + item.sentence_audio;
}

export function sentenceFile(word: string): string {
  return files.documentsDir + '/' + word + '_sen.mp3';
}

/** Plays a word's pronunciation; nothing is waited for and a missing recording stays silent. */
export function readItem(item: AudioSource | null | undefined): void {
  if (!item) return;
  const p = mainPlayer();
  const path = pronunciationPath(item);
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

/** Downloads the sentence recording into the documents directory, then speaks the word. */
export async function _loadSentenceVoiFile(url: string, fileName: string, item: AudioSource): Promise<void> {
  const path = files.documentsDir + '/' + fileName;
  try {
    const bytes = await http.download(url);
    await files.writeBytes(path, bytes);
    if (await files.exists(path)) readItem(item);
  } catch (e) {
    debugLog(`sentence ${url}: ${String(e)}`);
  }
}

/** The sentence of a card's word: the current plan word as held (no reload) unless a card passes its own. */
export function getSentenceVoiRes(item: PlanWordItem | null = planState.item): Promise<void> {
  if (!item) return Promise.resolve();
  return _loadSentenceVoiFile(sentenceUrl(item), item.word + '_sen.mp3', item);
}
