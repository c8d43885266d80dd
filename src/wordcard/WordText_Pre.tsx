/** The strip with the word answered before: black after a right answer, red after a wrong one. */
import { AppImage } from '@/ui/AppImage';

// The same arrow for every word: one element, which a redraw of the strip leaves as it is.
const ARROW = <AppImage src="assets/images/icon-lastword-arrow@3x.png" alt="" />;

function PreStrip({ text, red, onTap }: { text: string; red: boolean; onTap: () => void }) {
  return (
    <div className="lx-preword" onClick={onTap} data-testid="preword">
      {/* The headword and its meaning are two spaces apart, which HTML would collapse into one. */}
      <span className={red ? 'lx-preword-text lx-red' : 'lx-preword-text'} style={{ whiteSpace: 'pre' }}>
        {text}
      </span>
      {ARROW}
    </div>
  );
}

/** The practice card's strip; a tap opens the word answered before (the page's to give). */
export function WordText_Pre({ text, result, onOpen }: { text: string; result: number; onOpen: () => void }) {
  return <PreStrip text={text} red={result <= 0} onTap={onOpen} />;
}

/** The browse card's strip; its tap is the browse tab's to give. */
export function WordText_Pre_Browse({ text, onTap }: { text: string; position: number; onTap?: () => void }) {
  return <PreStrip text={text} red={false} onTap={() => onTap?.()} />;
}
