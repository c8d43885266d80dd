/** The settings page's rows: headings, switches bound to a preference, direction choices, entry bars. */
import { useState, type ReactNode } from 'react';
import { prefs } from '@/platform/prefs';
import { putDisplayFlag, type FlagKey } from '@/config/displaysettings';

export function _Heading({ text, id }: { text: string; id?: string }) {
  return (
    <h2 className="lx-settings-heading" id={id}>
      {text}
    </h2>
  );
}

interface SwitchProps {
  label: string;
  flagKey: FlagKey;
}

/** A switch showing the key's stored value (absent reads as off) and storing each flip at once. */
export function _CuperSwitch(props: SwitchProps) {
  return <CupSwitchItem {...props} />;
}

function CupSwitchItem({ label, flagKey }: SwitchProps) {
  const [value, setValue] = useState(() => prefs.getBool(flagKey) ?? false);
  const flip = () => {
    const next = !value;
    setValue(next);
    void putDisplayFlag(flagKey, next);
  };
  return (
    <div className="lx-settings-row">
      <span id={`lx-switch-${flagKey}`}>{label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-labelledby={`lx-switch-${flagKey}`}
        className="lx-switch"
        onClick={flip}
      >
        <span className="lx-switch-knob" />
      </button>
    </div>
  );
}

/** One question-direction choice: title, accessibility label, direction number. */
export class _ChoiceValue {
  constructor(
    readonly value: boolean,
    readonly title: string,
    readonly label: string,
    readonly model: number,
  ) {}
}

export const CHOICES: readonly _ChoiceValue[] = [
  new _ChoiceValue(true, '英文->中文', '英文->中文', 0),
  new _ChoiceValue(false, '中文->英文', '中文->英文', 1),
  new _ChoiceValue(false, '中英文', '中英文', 2),
];

export function _RadioItem({
  choice,
  selected,
  onChanged,
}: {
  choice: _ChoiceValue;
  selected: boolean;
  onChanged: (c: _ChoiceValue) => void;
}) {
  return (
    <label className="lx-settings-row lx-settings-radio">
      <span className="lx-settings-radio-title">{choice.title}</span>
      <input
        type="radio"
        name="lx-direction"
        aria-label={choice.label}
        checked={selected}
        onChange={() => onChanged(choice)}
      />
    </label>
  );
}

/** A white bar with its label centred, opening something. */
export function Account_setting({ label, onTap }: { label: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="lx-settings-bar" onClick={onTap}>
      {label}
    </button>
  );
}
