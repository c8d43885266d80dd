/**
 * The practice action bar: skip, settings, archive and hint for the word on
 * the card. Skip and archive end in the loop's right-answer handling, so both
 * move the plan on; the pages behind settings and hint are opened by the
 * practice screen, which knows its navigation.
 */
import type { CSSProperties } from 'react';
import type { PlanWordItem } from '@/db/plandb';

/** Material blue #2196F3, the bar's text colour, darkened to the least that reads at 4.5:1 on white. */
export const BAR_BLUE = '#0B79D0';
export const BAR_HEIGHT = 30;

// A minimum: a larger text size makes the bar taller rather than cutting its labels.
const rowStyle: CSSProperties = { display: 'flex', width: '100%', minHeight: BAR_HEIGHT, alignItems: 'stretch' };
const buttonStyle: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  fontSize: '0.9375rem',
  fontWeight: 'bold',
  color: BAR_BLUE,
  background: 'transparent',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
};

export interface SettingButtonsProps {
  item: PlanWordItem;
  /** The loop's right-answer handling, for the word on the bar; "归档" also files the word. */
  _getNextItem1: (item: PlanWordItem, options?: { archive?: boolean }) => Promise<void> | void;
  /** Opens the settings page over the practice screen; without it there is no "设置" button. */
  onSettings?: () => void;
  /** Opens the word detail page (with speaker) for `item`. */
  onHint?: (item: PlanWordItem) => void;
}

export function SettingButtons({ item, _getNextItem1, onSettings, onHint }: SettingButtonsProps) {
  // Filing the word and counting it as a right answer are one operation: both happen, or neither.
  const archive = () => _getNextItem1(item, { archive: true });
  return (
    <div className="lx-setting-buttons" style={rowStyle}>
      <button type="button" style={buttonStyle} onClick={() => void _getNextItem1(item)}>
        跳过
      </button>
      {onSettings && (
        <button type="button" style={buttonStyle} onClick={() => onSettings()}>
          设置
        </button>
      )}
      <button type="button" style={buttonStyle} onClick={() => void archive()}>
        归档
      </button>
      <button type="button" style={buttonStyle} onClick={() => onHint?.(item)}>
        提示
      </button>
    </div>
  );
}
