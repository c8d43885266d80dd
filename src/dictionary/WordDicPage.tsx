/**
 * One dictionary entry: headword, pronunciation and meanings, and "继续" back to the list. Opening it sends
 * the dictionary's share log. The list only links to ids it has just read, but the file could change under
 * it (a fresh copy after a failed one), so an id without a row gets a page that says so.
 */
import { useEffect, useRef } from 'react';
import { useNav } from '@/platform/nav';
import { get_word_from_dic_byid, type DicRow } from '@/db/dic_db';
import { add_share_log } from '@/share/sharelogs';
import { Frame } from '@/ui/Frame';
import { LoadStateView, useLoad } from '@/ui/LoadView';
import './search.css';

export const DIC_SHARE_KIND = 7000000;
export const DIC_SHARE_SOURCE = 80000;

function Entry({ row }: { row: DicRow }) {
  return (
    <dl className="lx-dic-entry">
      <div>
        <dt>词汇:</dt>
        <dd lang="en">{row.word}</dd>
      </div>
      <div>
        <dt>发音:</dt>
        <dd>{row.pron}</dd>
      </div>
      <div>
        <dt>解释:</dt>
        <dd className="lx-dic-trans">{row.trans}</dd>
      </div>
    </dl>
  );
}

function NotFound({ id }: { id: number }) {
  return (
    <div className="lx-dic-missing" role="status">
      <h2>没有找到这个词条</h2>
      <p>词典里没有编号为 {id} 的词条，可能是词库已更新。请返回查询页重新搜索。</p>
    </div>
  );
}

export function WordDicPage({ id }: { id: number }) {
  const nav = useNav();
  const state = useLoad(() => get_word_from_dic_byid(id), [id]);
  const logged = useRef(false);
  useEffect(() => {
    if (logged.current) return;
    logged.current = true;
    void add_share_log(DIC_SHARE_KIND, DIC_SHARE_SOURCE);
  }, []);

  return (
    <Frame title="单词">
      <LoadStateView state={state}>
        {(rows) => (
          <div className="lx-dic-page">
            {rows[0] ? <Entry row={rows[0]} /> : <NotFound id={id} />}
            <button type="button" className="lx-dic-continue" onClick={() => nav.pop()}>
              继续
            </button>
          </div>
        )}
      </LoadStateView>
    </Frame>
  );
}
