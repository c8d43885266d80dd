/**
 * A word on a page of its own. Opening it speaks the word and downloads the
 * word's example-sentence recording from the media CDN. The word itself is
 * local and is shown at once; only the recording waits for the download (and
 * the word is spoken again once it is saved), and a failed download is said
 * under the sentences — offline the learner still reads the word and sees
 * why the recording is missing. A tap on the example sentences downloads the
 * recording anew and plays it.
 *
 * Two variants: with a speaking headword (practice, browse, wrong answers,
 * the words to strengthen) and with a plain one (the archive and practice
 * record books).
 */
import { useEffect } from 'react';
import { useNav, type Nav } from '@/platform/nav';
import type { PlanWordItem } from '@/db/plandb';
import { wordMediaUrl } from '@/net/endpoints';
import { Frame } from '@/ui/Frame';
import { LoadStateView, useLoad } from '@/ui/LoadView';
import { _loadSentenceVoiFile, getSentenceVoiRes, readItem, sentenceUrl } from './exec_comm';
import { ImportanceStar, RoView, WordText2_details, WordText_detail, WordText_detail_NoVoice, ZhView } from './';
import { WordPicture } from './browsepicture';
import '../practice/exec.css';
import '../browse/browse.css';

/** The page's load: the word's sentence recording, fetched anew on every opening; then the word is spoken again. */
async function loadSentence(item: PlanWordItem): Promise<void> {
  await _loadSentenceVoiFile(sentenceUrl(item), item.word + '_sen.mp3');
  readItem(item);
}

function DetailsPage({ item, voice }: { item: PlanWordItem; voice: boolean }) {
  const state = useLoad(() => loadSentence(item), [item]);
  useEffect(() => readItem(item), [item]);

  const again = () => void getSentenceVoiRes(item);
  return (
    <Frame title="单词">
      <div className="lx-details">
        <div className="lx-details-panel">
          {voice ? <WordText_detail text={item.word} item={item} /> : <WordText_detail_NoVoice text={item.word} />}
          <div className="lx-details-divider" />
          <WordText2_details en={item.en_sentence} zh={item.zh_sentence} onTap={again} />
          {item.star > 5 ? null : <ImportanceStar importance={item.importance} star={item.star} />}
          <div className="lx-details-recording">
            <LoadStateView state={state} retry={() => void state.reload()}>
              {() => null}
            </LoadStateView>
          </div>
        </div>
        <WordPicture url={item.image_file ? wordMediaUrl(item, item.image_file) : null} />
        <div className="lx-details-lines">
          <ZhView item={item} />
          <RoView item={item} />
        </div>
        <ContinueButton />
      </div>
    </Frame>
  );
}

function ContinueButton() {
  const nav = useNav();
  return (
    <button type="button" className="lx-pill lx-details-continue" onClick={() => nav.pop()}>
      继续
    </button>
  );
}

/** The detail page with a speaking headword. */
export function WordDetailsPage({ item }: { item: PlanWordItem }) {
  return <DetailsPage item={item} voice />;
}

/** The detail page whose headword neither speaks nor reacts to a tap. */
export function WordDetailsPage2({ item }: { item: PlanWordItem }) {
  return <DetailsPage item={item} voice={false} />;
}

/** Opens the speaking detail page above the current screen; resolves when it is closed. */
export function openWordDetails(nav: Nav, item: PlanWordItem | null | undefined): Promise<unknown> {
  return item ? nav.push(<WordDetailsPage item={item} />) : Promise.resolve();
}

export function openWordDetails2(nav: Nav, item: PlanWordItem | null | undefined): Promise<unknown> {
  return item ? nav.push(<WordDetailsPage2 item={item} />) : Promise.resolve();
}
