/** Example sentences, the etymology line and the small text views of the word cards. */
import type { PlanWordItem } from '@/db/plandb';
import { getSentenceVoiRes } from './exec_comm';

/**
 * The practice card's sentences. The English one shows (the setting that would hide it has never hidden it)
 * unless the card keeps back the answer (`giveaways` false: a word asked by its Chinese meaning, not yet
 * answered), which also keeps back the sentence's recording; the Chinese one as its setting says.
 */
export function WordText_sen_Exe({
  en,
  zh,
  showZh,
  giveaways = true,
}: {
  en: string;
  zh: string;
  showZh: boolean;
  giveaways?: boolean;
}) {
  const play = giveaways ? () => void getSentenceVoiRes() : undefined;
  return (
    <div className="lx-sentences">
      {giveaways && (
        <div className="lx-sentence-en" onClick={play}>
          {en}
        </div>
      )}
      {showZh && (
        <div className="lx-sentence-zh" onClick={play}>
          {zh}
        </div>
      )}
    </div>
  );
}

export function WordText2_details({ en, zh, onTap }: { en: string; zh: string; onTap: () => void }) {
  return (
    <div className="lx-sentence-details" onClick={onTap}>
      {en + '\n' + zh}
    </div>
  );
}

/** Phonetics and word roots in small print; hidden by the root setting or when there is nothing to show. */
export function WordText3({ text, show }: { text: string; show: boolean }) {
  if (Array.from(text).length < 2 || !show) return null;
  return (
    <>
      <div className="lx-divider lx-divider-2" />
      <div className="lx-wordtext3" onClick={() => void getSentenceVoiRes()}>
        {text}
      </div>
    </>
  );
}

export function SimText({ text }: { text: string }) {
  return <div className="lx-simtext">{text}</div>;
}

export function ZhView({ item }: { item: PlanWordItem }) {
  return <div className="lx-zhview">{item.zh}</div>;
}

export function RoView({ item }: { item: PlanWordItem }) {
  return <div className="lx-roview">{item.word_etyma}</div>;
}
