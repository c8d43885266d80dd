/**
 * The chat's short messages: centred, white on red, gone after a moment. They
 * are drawn by the page itself inside a live region that is always present,
 * so a screen reader announces each one (the toolkit's toast sits under an
 * aria-hidden mask), and the page's timer ends with the page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export const TOAST_MS = 2500;

export function useChatToast(): { text: string; show(text: string): void } {
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback((t: string) => {
    clearTimeout(timer.current);
    setText(t);
    timer.current = setTimeout(() => setText(''), TOAST_MS);
  }, []);
  return { text, show };
}

export function ChatToast({ text }: { text: string }) {
  return (
    <div className="lx-chat-toast-region" role="alert">
      {text ? <div className="lx-chat-toast">{text}</div> : null}
    </div>
  );
}
