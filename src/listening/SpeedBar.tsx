/**
 * The bar above the lesson video: "字幕" at the left, the lesson title in the
 * middle, the speed menu at the right. The menu is the platform's own select,
 * so it opens the phone's picker; it shows no arrow and no underline.
 */
import { useStore } from '@/utils/store';
import { SPEED_ENTRIES, speedState } from './speed';

/** A choice sets the process-wide speed; the clip playing keeps its own until the next lesson. */
export function SpeedDropdownButton() {
  // None chosen (0) shows as the normal speed.
  const value = useStore(speedState, (s) => s.speed) || 1.0;
  return (
    <select
      className="lx-mv-speed"
      aria-label="播放速度"
      value={value.toFixed(1)}
      onChange={(e) => {
        speedState.set({ speed: Number(e.target.value) });
      }}
    >
      {SPEED_ENTRIES.map((s) => (
        <option key={s.label} value={s.value.toFixed(1)}>
          {s.label}
        </option>
      ))}
    </select>
  );
}

export function SpeedBarStateless({
  moviesname,
  showcaptions,
  captions,
}: {
  moviesname: string;
  showcaptions: () => void;
  captions: boolean;
}) {
  return (
    <div className="lx-mv-bar">
      <button type="button" className="lx-mv-captions" aria-pressed={captions} onClick={showcaptions}>
        字幕
      </button>
      <div className="lx-mv-title" data-testid="lesson-title">
        {moviesname}
      </div>
      <SpeedDropdownButton />
    </div>
  );
}
