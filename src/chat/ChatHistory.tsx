/**
 * The chat history page: every stored message in time order, the learner's on
 * the right, the chatbot's on the left, each deletable on its own. After a
 * deletion the list is read again in place; the page's load state is only for
 * the first read.
 */
import { useEffect, useRef, useState } from 'react';
import { DeleteOutline } from 'antd-mobile-icons';
import { deleteChatRecord } from '@/db/chat_db';
import { Frame } from '@/ui/Frame';
import { LoadStateView, useLoad, useStillHere } from '@/ui/LoadView';
import { debugLog } from '@/utils/debuglog';
import { getchatdate, type HistoryEntry } from './chathistory';
import { ChatToast, useChatToast } from './chattoast';
import './chat.css';

/** The list jumps to its end this long after it changes. */
export const HISTORY_SCROLL_DELAY_MS = 100;

function EntryView({ e, onDelete }: { e: HistoryEntry; onDelete: () => void }) {
  if (e.role !== 'system' && e.role !== 'user') return null;
  return (
    <li className={`lx-chat-row lx-chat-row-${e.role} lx-history-row`}>
      <div className={`lx-chat-bubble lx-chat-bubble-${e.role} lx-history-bubble`}>
        <div className="lx-history-text">{e.text}</div>
        <button type="button" className="lx-history-delete" aria-label="删除这条记录" onClick={onDelete}>
          <DeleteOutline aria-hidden />
        </button>
      </div>
    </li>
  );
}

function HistoryList({ initial }: { initial: HistoryEntry[] }) {
  const [entries, setEntries] = useState(initial);
  const toast = useChatToast();
  const listRef = useRef<HTMLUListElement>(null);
  const live = useStillHere();

  useEffect(() => {
    if (!entries.length) return;
    const t = setTimeout(() => {
      const list = listRef.current?.parentElement;
      if (list) list.scrollTop = list.scrollHeight;
    }, HISTORY_SCROLL_DELAY_MS);
    return () => clearTimeout(t);
  }, [entries]);

  const remove = async (id: number) => {
    if (!(await deleteChatRecord(id)) && live()) toast.show('删除失败，请稍后再试。');
    try {
      const next = await getchatdate();
      if (live()) setEntries(next);
    } catch (e) {
      debugLog(`chat history reload: ${String(e)}`);
      if (live()) toast.show('讨论记录读取失败，请返回后重新打开。');
    }
  };

  return (
    <>
      <ul className="lx-history-list" ref={listRef} aria-label="讨论记录">
        {entries.map((e) => (
          <EntryView key={e.id} e={e} onDelete={() => void remove(e.id)} />
        ))}
      </ul>
      <ChatToast text={toast.text} />
    </>
  );
}

export function ChatHistory() {
  const state = useLoad(getchatdate, []);
  return (
    <Frame title="讨论记录" bottom={<div className="lx-chat-inset" />}>
      <div className="lx-history">
        <LoadStateView state={state}>{(initial) => <HistoryList initial={initial} />}</LoadStateView>
      </div>
    </Frame>
  );
}
