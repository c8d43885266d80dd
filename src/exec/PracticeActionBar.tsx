/**
 * The practice action bar above the card. The settings module's SettingButtons
 * takes its place once it is in; until then skip and archive are offered here
 * with the same effect (both count as a right answer).
 */
import type { PlanWordItem } from '@/db/plandb';
import { addAlreadyWord } from '@/db/execdb';

export function PracticeActionBar({ item, _getNextItem1 }: { item: PlanWordItem; _getNextItem1: () => Promise<void> }) {
  return (
    <div className="lx-setting-buttons">
      <button type="button" onClick={() => void _getNextItem1()}>
        跳过
      </button>
      <button
        type="button"
        onClick={async () => {
          await addAlreadyWord(item.word, item.zh);
          await _getNextItem1();
        }}
      >
        归档
      </button>
    </div>
  );
}
