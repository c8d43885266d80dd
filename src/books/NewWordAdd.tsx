/**
 * The new-word entry page ("添加新词"): a word, its meaning and a note, saved
 * into the new-word book as typed (untrimmed). The word is required: an entry
 * without one would be a blank row of the book, so a blank word is refused with
 * a hint and nothing is stored. Saving
 * refreshes the book and returns to it; a failed save keeps the page and its
 * texts, so nothing typed is lost.
 */
import { useState } from 'react';
import { useNav } from '@/platform/nav';
import { addNewWord, RECORD_NOT_SAVED } from '@/db/execdb';
import { Frame } from '@/ui/Frame';
import { reportProblem } from '@/utils/notices';
import { showToast } from '@/platform/ui';
import './BookOfWords.css';

function Field({ label, value, onChange }: { label: string; value: string; onChange: (v: string) => void }) {
  return (
    <label className="lx-newword-field">
      <span>{label}</span>
      <input type="text" value={value} onChange={(e) => onChange(e.target.value)} autoComplete="off" />
    </label>
  );
}

export const WORD_MISSING = '请先输入要添加的单词。';

export function NewWordAdd({ refresh }: { refresh: () => unknown }) {
  const nav = useNav();
  const [word, setWord] = useState('');
  const [meaning, setMeaning] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (saving) return;
    if (word.trim() === '') {
      showToast(WORD_MISSING);
      return;
    }
    setSaving(true);
    try {
      await addNewWord(word, meaning, note);
    } catch (e) {
      reportProblem(RECORD_NOT_SAVED, e);
      setSaving(false);
      return;
    }
    void refresh();
    nav.pop();
  };

  return (
    <Frame title="添加新词">
      <form
        className="lx-newword"
        onSubmit={(e) => {
          e.preventDefault();
        }}
      >
        <Field label="添加单词" value={word} onChange={setWord} />
        <Field label="添加解释" value={meaning} onChange={setMeaning} />
        <Field label="添加备注" value={note} onChange={setNote} />
        <button type="button" className="lx-newword-save" disabled={saving} onClick={() => void save()}>
          添加并保存
        </button>
      </form>
    </Frame>
  );
}
