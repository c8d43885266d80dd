/**
 * The chat history page: every stored message in time order, the learner's on
 * the right, the chatbot's on the left, each deletable on its own, after a
 * question that quotes it (a deletion cannot be undone). After a deletion the
 * list is read again in place; the page's load state is only for the first read.
 */
import { useEffect, useRef, useState } from 'react';
import { DeleteOutline } from 'antd-mobile-icons';
import { showConfirm } from '@/platform/ui';
import { deleteChatRecord } from '@/db/chat_db';
import { EMPTY_TEXTS, EmptyState } from '@/ui/EmptyState';
import { Frame } from '@/ui/Frame';
import { LoadStateView, useLoad, useStillHere } from '@/ui/LoadView';
import { debugLog } from '@/utils/debuglog';
import { getchatdate, type HistoryEntry } from './chathistory';
import { ChatToast, useChatToast } from './chattoast';
import './chat.css';

/** The deletion's question, quoting the start of the message (the text after its time line). */
export function deletionQuestion(e: HistoryEntry): string {
  const msg = e.text
    .slice(e.text.indexOf('\n') + 1)
    .replace(/\s+/g, ' ')
    .trim();
  const quoted = msg.length > 24 ? `${msg.slice(0, 24)}…` : msg;
  return quoted ? `删除这条记录“${quoted}”？` : '删除这条记录？';
}

const shown = (e: HistoryEntry) => e.role === 'system' || e.role === 'user';

/** The list jumps to its end this long after it changes. */
export const HISTORY_SCROLL_DELAY_MS = 100;

function EntryView({ e, onDelete }: { e: HistoryEntry; onDelete: () => void }) {
  if (!shown(e)) return null;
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

  const remove = async (e: HistoryEntry) => {
    if (!(await showConfirm(deletionQuestion(e)))) return;
    if (!(await deleteChatRecord(e.id)) && live()) toast.show('删除失败，请稍后再试。');
    try {
      const next = await getchatdate();
      if (live()) setEntries(next);
    } catch (err) {
      debugLog(`chat history reload: ${String(err)}`);
      if (live()) toast.show('讨论记录读取失败，请返回后重新打开。');
    }
  };

  return (
    <>
      <ul className="lx-history-list" ref={listRef} aria-label="讨论记录">
        {entries.map((e) => (
          <EntryView key={e.id} e={e} onDelete={() => void remove(e)} />
        ))}
      </ul>
      {!entries.some(shown) && <EmptyState text={EMPTY_TEXTS.chatHistory} />}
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
