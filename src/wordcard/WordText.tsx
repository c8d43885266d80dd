/** The headword and phonetic lines of the word cards. */
import { memo } from 'react';
import { SoundOutline } from 'antd-mobile-icons';
import type { PlanWordItem } from '@/db/plandb';
import { readItem, readword } from './exec_comm';

// The practice card draws it again for every word, with the same action: its icon need not be drawn again.
const Speaker = memo(function Speaker({ onTap, label }: { onTap: () => void; label: string }) {
  return (
    <button type="button" className="lx-speaker" aria-label={label} onClick={onTap}>
      <SoundOutline />
    </button>
  );
});

/**
 * The practice prompt: the text opens the current word's detail page (the page's to give), the speaker reads it.
 * A prompt whose sound would be its answer (a Chinese one) comes without the speaker.
 */
export function WordText({ text, onOpen, speaker = true }: { text: string; onOpen: () => void; speaker?: boolean }) {
  return (
    <div className="lx-wordtext">
      <div className="lx-wordtext-text" role="heading" aria-level={2} onClick={onOpen}>
        {text}
      </div>
      {speaker && <Speaker label="朗读单词" onTap={readword} />}
    </div>
  );
}

export function WordText_detail({ text, item }: { text: string; item: PlanWordItem }) {
  return (
    <div className="lx-wordtext">
      <div className="lx-wordtext-text" role="heading" aria-level={2} onClick={() => readItem(item)}>
        {text}
      </div>
      <Speaker label="朗读单词" onTap={() => readItem(item)} />
    </div>
  );
}

export function WordText_detail_NoVoice({ text }: { text: string }) {
  return <div className="lx-wordtext-novoice">{text}</div>;
}

/** The phonetic line; the narrow area after it is a second, easier target for the same action. */
export function Aceent({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <div className="lx-accent" onClick={onTap} data-testid="accent">
      <span className="lx-accent-text">{text}</span>
      <span className="lx-accent-tap" aria-hidden="true" />
    </div>
  );
}
