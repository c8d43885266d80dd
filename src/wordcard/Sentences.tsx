/** Example sentences, the etymology line and the small text views of the word cards. */
import type { PlanWordItem } from '@/db/plandb';
import { getSentenceVoiRes } from './exec_comm';

/**
 * The practice card's sentences. The English one always shows (the setting that would hide it has never hidden
 * it); the Chinese one as its setting says.
 */
export function WordText_sen_Exe({ en, zh, showZh }: { en: string; zh: string; showZh: boolean }) {
  const play = () => void getSentenceVoiRes();
  return (
    <div className="lx-sentences">
      <div className="lx-sentence-en" onClick={play}>
        {en}
      </div>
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
