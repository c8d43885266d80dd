/**
 * Subject selection, shown before the main navigation by releases that ask for the learner's discipline. A
 * tap stores the discipline at once; "确认" stores the one chosen (the first when none was tapped) and opens
 * the main navigation above this page, so back returns here. The page draws no selection mark; the chosen
 * row is only announced to accessibility services as pressed.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useNav } from '@/platform/nav';
import { loadDisplaySettings } from '@/config/displaysettings';
import { Frame } from '@/ui/Frame';
import { debugLog } from '@/utils/debuglog';
import { putPreferenceInt } from '@/utils/preference';
import { CHOICES, PROFESSIONAL_KEY } from './choices';
import './graduate.css';

function _Heading({ text }: { text: string }) {
  return <h2 className="lx-subject-heading">{text}</h2>;
}

function _RadioItem({ title, pressed, onTap }: { title: string; pressed: boolean; onTap: () => void }) {
  return (
    <li>
      <button type="button" className="lx-subject-row" aria-pressed={pressed} onClick={onTap}>
        {title}
      </button>
    </li>
  );
}

const store = (value: number) =>
  void putPreferenceInt(PROFESSIONAL_KEY, value).catch((e) => debugLog(`professional_index: ${String(e)}`));

/** `main` is the main navigation: the page opens it but sits below it in the layers. */
export function Professionallist({ main }: { main: () => ReactNode }) {
  const nav = useNav();
  const [chosen, setChosen] = useState(1);

  useEffect(() => {
    loadDisplaySettings().catch((e) => debugLog(`subject page settings: ${String(e)}`));
  }, []);

  return (
    <Frame title="选择专业">
      <div className="lx-subject">
        <_Heading text="学科分类" />
        <ul className="lx-subject-list">
          {CHOICES.map((c) => (
            <_RadioItem
              key={c.value}
              title={c.title}
              pressed={c.value === chosen}
              onTap={() => {
                setChosen(c.value);
                store(c.value);
              }}
            />
          ))}
        </ul>
        <hr className="lx-subject-divider" />
        <button
          type="button"
          className="lx-subject-confirm"
          onClick={() => {
            store(chosen);
            void nav.push(main());
          }}
        >
          确认
        </button>
      </div>
    </Frame>
  );
}
