/**
 * 今日复习: the words of 错题本 and 生词本 that FSRS says are due. A word shows its spelling, phonetic and
 * speaker; the learner picks one of four meanings; then the right meaning turns green (a wrong pick red)
 * and the example sentence appears until "继续". The pick is stored the moment it is made, so a learner
 * who leaves before "继续" loses nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { SoundOutline } from 'antd-mobile-icons';
import { Frame } from '@/ui/Frame';
import { LoadStateView, useLoad } from '@/ui/LoadView';
import { readItem } from '@/wordcard/exec_comm';
import { reportProblem } from '@/utils/notices';
import { answerReview, dueText, firstReview, reviewSummary, type ReviewSummary, type ReviewWord } from './review';
import './review.css';

/**
 * Shown when storing the pick fails; the choices are open again by then, so the same word can be
 * answered once more.
 */
export const REVIEW_NOT_SAVED = '这次复习没有保存，请再选一次。';

/**
 * A null Picked means the word is still open. While `saving` is true the colours already show, but
 * the sentence and the continue button wait for the store.
 */
interface Picked {
  choice: number;
  saving: boolean;
}

/**
 * Raising `round` does two things: it makes useLoad read the first word and the summary again, and
 * as the key it remounts the session. Without the new key the session would keep its old state,
 * because its props are only starting values.
 */
export function ReviewPage() {
  const [round, setRound] = useState(0);
  const first = useLoad(async () => ({ word: await firstReview(), summary: await reviewSummary() }), [round]);
  return (
    <Frame title="今日复习">
      <LoadStateView state={first}>
        {(v) => <ReviewSession key={round} first={v.word} summary={v.summary} onAgain={() => setRound((r) => r + 1)} />}
      </LoadStateView>
    </Frame>
  );
}

function ReviewSession({
  first,
  summary: firstSummary,
  onAgain,
}: {
  first: ReviewWord | null;
  summary: ReviewSummary;
  onAgain: () => void;
}) {
  const [word, setWord] = useState(first);
  const [summary, setSummary] = useState(firstSummary);
  const [picked, setPicked] = useState<Picked | null>(null);
  // The following word arrives with the saved answer but is held here, so the answered word stays
  // on screen until the learner continues.
  const [next, setNext] = useState<ReviewWord | null>(null);
  const [done, setDone] = useState(0);
  // A ref rather than state, because restarting the clock must not cause a render.
  const shownAt = useRef(Date.now());

  // Each new word restarts the answer clock and is read aloud if it has audio. Picking a choice
  // leaves `word` alone, so the sound does not repeat then.
  useEffect(() => {
    shownAt.current = Date.now();
    if (word?.word_audio) readItem(word);
  }, [word]);

  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!word) return <NothingDue summary={summary} reviewed={done} onAgain={onAgain} />;

  // The first pick locks the word, both while it is being stored and afterwards, so a second tap
  // cannot store a second answer. The time is measured before the store call and leaves out the
  // saving delay.
  const pick = (choice: number) => {
    if (picked) return;
    const ms = Date.now() - shownAt.current;
    setPicked({ choice, saving: true });
    answerReview(word.word, choice === word.right, ms).then(
      (r) => {
        setPicked({ choice, saving: false });
        setSummary(r.summary);
        setNext(r.next);
      },
      (e: unknown) => {
        // Clearing the pick removes the colours and lifts the lock set at the top of `pick`.
        setPicked(null);
        reportProblem(REVIEW_NOT_SAVED, e);
      },
    );
  };

  // Counts the word only when the learner moves on. If the stored answer brought no next word,
  // `word` becomes null and the closing view shows the count.
  const goOn = () => {
    setDone((n) => n + 1);
    setPicked(null);
    setWord(next);
    setNext(null);
  };

  // The continue button must wait for the save: until then `next` is still null, and continuing
  // would end the session early.
  const answered = picked != null && !picked.saving;
  return (
    <div className="lx-review">
      <p className="lx-review-count" aria-live="polite">
        今天还有 {summary.due} 个单词要复习
      </p>
      <div className="lx-review-word">
        <h2 lang="en">{word.word}</h2>
        {word.phonetic && (
          <span className="lx-review-phonetic" lang="en">
            {word.phonetic}
          </span>
        )}
        {word.word_audio && (
          <button type="button" className="lx-review-speaker" aria-label="朗读单词" onClick={() => readItem(word)}>
            <SoundOutline aria-hidden />
          </button>
        )}
      </div>
      <div className="lx-review-choices" role="group" aria-label="选择正确的释义">
        {word.choices.map((c, i) => {
          // The right choice is tested before the picked one, so a correct pick gets the right
          // mark and never the wrong one.
          const mark = !picked
            ? ''
            : i === word.right
              ? ' lx-review-right'
              : i === picked.choice
                ? ' lx-review-wrong'
                : '';
          return (
            <button
              key={i}
              type="button"
              className={'lx-review-choice' + mark}
              aria-disabled={picked != null}
              onClick={() => pick(i)}
            >
              {c}
              {picked && i === word.right && <span className="lx-review-tag">正确</span>}
              {picked && i === picked.choice && i !== word.right && <span className="lx-review-tag">你的选择</span>}
            </button>
          );
        })}
      </div>
      {answered && (
        <div className="lx-review-after">
          {word.en_sentence && (
            <p className="lx-review-sentence" lang="en">
              {word.en_sentence}
            </p>
          )}
          {word.zh_sentence && <p className="lx-review-sentence-zh">{word.zh_sentence}</p>}
          <button type="button" className="lx-review-continue" onClick={goOn} autoFocus>
            继续
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Reached both when nothing was due at the start, with `reviewed` 0 and no count line, and after
 * the last due word. The button for another look appears when the next word is less than an hour
 * away or its time has already passed; the clock is read at render, so the button does not appear
 * by itself later.
 */
function NothingDue({ summary, reviewed, onAgain }: { summary: ReviewSummary; reviewed: number; onAgain: () => void }) {
  return (
    <div className="lx-review lx-review-empty" role="status">
      {reviewed > 0 && <p>本轮复习了 {reviewed} 个单词。</p>}
      <p className="lx-review-empty-title">今天没有要复习的单词</p>
      {summary.nextDue != null ? (
        <>
          <p>下一个单词将在 {dueText(summary.nextDue)} 到期。</p>
          {summary.nextDue - Date.now() < 3_600_000 && (
            <button type="button" className="lx-review-continue" onClick={onAgain}>
              再看一次
            </button>
          )}
        </>
      ) : (
        <p>答错的单词和加入生词本的单词会在这里按记忆曲线安排复习。</p>
      )}
    </div>
  );
}
