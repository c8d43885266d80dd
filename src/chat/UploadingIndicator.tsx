/**
 * The typing indicator: three dots in the learner's bubble, one larger and
 * darker, the larger one moving on every half second. Its timer lives exactly
 * as long as the indicator is on screen.
 */
import { useEffect, useState } from 'react';
import { periodic } from '@/platform/timers';

export const DOT_STEP_MS = 500;

export function UploadingIndicator() {
  const [active, setActive] = useState(0);
  useEffect(() => periodic(DOT_STEP_MS, () => setActive((a) => (a + 1) % 3)), []);
  return (
    <div className="lx-chat-row lx-chat-row-user">
      <div className="lx-chat-bubble lx-chat-bubble-user lx-chat-typing" role="status" aria-label="聊天机器人正在回复">
        {[0, 1, 2].map((i) => (
          <span key={i} className={i === active ? 'lx-chat-dot lx-chat-dot-active' : 'lx-chat-dot'} />
        ))}
      </div>
    </div>
  );
}
