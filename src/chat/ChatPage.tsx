/**
 * The speaking chat: the conversation of the scenario, the typing indicator
 * while an exchange runs, and the input bar. The conversation belongs to the
 * process (see msg.ts), so the page only re-renders when it changes; several
 * messages may be under way at once, and the indicator stays until the last
 * has ended. The field is emptied after a success only if it still holds what
 * was sent, so text typed meanwhile is not lost.
 */
import { useEffect, useRef, useState } from 'react';
import { TextArea } from 'antd-mobile';
import { CloseCircleFill, EditSOutline } from 'antd-mobile-icons';
import { useNav } from '@/platform/nav';
import { Frame } from '@/ui/Frame';
import { conversationOf, type Message } from './msg';
import { openChatPage, sendChatMessage } from './chatopening';
import { ChatToast, useChatToast } from './chattoast';
import { UploadingIndicator } from './UploadingIndicator';
import './chat.css';
import { AppImage } from '@/ui/AppImage';

/** The conversation jumps to its end this long after it changes. */
export const SCROLL_DELAY_MS = 500;

function MessageView({ m }: { m: Message }) {
  if (m.type === 'system')
    return (
      <div className="lx-chat-row lx-chat-row-system">
        <div className="lx-chat-bubble lx-chat-bubble-system">
          <div className="lx-chat-text lx-chat-text-system">{m.text}</div>
          {m.chinese ? <div className="lx-chat-chinese">{m.chinese}</div> : null}
        </div>
      </div>
    );
  if (m.type === 'user')
    return (
      <div className="lx-chat-row lx-chat-row-user">
        <div className="lx-chat-bubble lx-chat-bubble-user">
          <div className="lx-chat-text">{m.text}</div>
        </div>
      </div>
    );
  return null;
}

export function ChatPage({ scene }: { scene: string }) {
  const nav = useNav();
  const conversation = conversationOf(scene);
  const [version, setVersion] = useState(0);
  const [pending, setPending] = useState(0);
  const [text, setText] = useState('');
  const textRef = useRef(text);
  textRef.current = text;
  const page = useRef({ queried: 0 });
  const live = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);
  const toast = useChatToast();
  const showToast = useRef(toast.show);
  showToast.current = toast.show;

  const changed = () => live.current && setVersion((v) => v + 1);
  const waiting = (d: 1 | -1) => live.current && setPending((p) => Math.max(0, p + d));
  const failed = (message: string) => live.current && showToast.current(message);

  // Once per page; a second run (React's development check) finds the question asked and only reconnects the hooks.
  useEffect(() => {
    live.current = true;
    void openChatPage(page.current, conversation, { waiting, changed, failed });
    return () => {
      live.current = false;
    };
  }, [conversation]);

  useEffect(() => {
    if (!conversation.length) return;
    const t = setTimeout(() => {
      const list = listRef.current;
      if (list) list.scrollTop = list.scrollHeight;
    }, SCROLL_DELAY_MS);
    return () => clearTimeout(t);
  }, [conversation, version, pending]);

  const send = async () => {
    const input = textRef.current;
    waiting(1);
    const r = await sendChatMessage(input, conversation);
    waiting(-1);
    if (!r.ok) return failed(r.message);
    changed();
    if (live.current && textRef.current === input) setText('');
  };

  return (
    <Frame hideBar>
      <div className="lx-chat">
        <button type="button" className="lx-chat-close" aria-label="关闭" onClick={() => nav.pop()}>
          <AppImage src="assets/images/关闭.png" alt="" />
        </button>
        <div className="lx-chat-list" ref={listRef} role="log" aria-label="对话">
          {conversation.map((m, i) => (
            <MessageView key={i} m={m} />
          ))}
          {pending > 0 && <UploadingIndicator />}
        </div>
        <div className="lx-chat-bar">
          <div className="lx-chat-box">
            <EditSOutline className="lx-chat-edit" aria-hidden />
            <label htmlFor="lx-chat-input" className="lx-visually-hidden">
              输入要发送的消息
            </label>
            <TextArea
              id="lx-chat-input"
              className="lx-chat-input"
              value={text}
              onChange={setText}
              autoFocus
              autoSize={{ minRows: 1, maxRows: 7 }}
            />
            <button type="button" className="lx-chat-clear" aria-label="清空输入" onClick={() => setText('')}>
              <CloseCircleFill aria-hidden />
            </button>
          </div>
          <button type="button" className="lx-chat-send" onClick={() => void send()}>
            发送
          </button>
        </div>
        <div className="lx-chat-inset" />
        <ChatToast text={toast.text} />
      </div>
    </Frame>
  );
}
