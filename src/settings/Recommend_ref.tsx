/**
 * The inviter page: the learner's own id and the inviter the service has
 * bound, and a field to bind one. Only a code the service accepted is stored
 * and shown: a refused code, or one that never reached the service, is no
 * inviter.
 */
import { useRef, useState } from 'react';
import { prefs } from '@/platform/prefs';
import { showAlert } from '@/platform/ui';
import { KEY_UID } from '@/config/loginstate';
import { requestBindInviter } from '@/net/endpoints';
import { Frame } from '@/ui/Frame';
import { reportProblem } from '@/utils/notices';
import { failureText } from '@/ui/failure';
import { useStillHere } from '@/ui/LoadView';
import './Settings.css';

export const KEY_RECOMMEND_ID = 'recommend_id';

/** Sends the binding; the dialog text of its outcome. */
export async function bindInviter(code: string): Promise<string> {
  const answer = await requestBindInviter(code);
  if (!answer.result.ok) return '很抱歉,推荐人设置未成功,' + answer.result.msg;
  void prefs.setString(KEY_RECOMMEND_ID, code);
  return '推荐人设置成功';
}

export function Recommend_ref() {
  const storedCode = () => prefs.getString(KEY_RECOMMEND_ID) ?? '';
  const [stored, setStored] = useState(storedCode);
  const code = useRef('');
  const sending = useRef(false);
  const [busy, setBusy] = useState(false);
  const live = useStillHere();

  const save = async () => {
    if (sending.current) return;
    if (code.current.trim() === '') {
      await showAlert('请输入推荐人ID', undefined, '确认');
      return;
    }
    sending.current = true;
    setBusy(true);
    let message: string;
    try {
      message = await bindInviter(code.current);
    } catch (e) {
      reportProblem(failureText('推荐人设置未能提交', e), e);
      return;
    } finally {
      sending.current = false;
      if (live()) {
        setBusy(false);
        setStored(storedCode());
      }
    }
    if (live()) await showAlert(message, undefined, '确认');
  };

  return (
    <Frame title="推荐人信息设置">
      <div className="lx-recommend">
        <div>
          我的ID:{prefs.getString(KEY_UID) ?? ''}
          {stored !== '' && ` , 推荐人ID:${stored}`}
        </div>
        <label className="lx-recommend-field">
          <span>请输入推荐人ID</span>
          <input inputMode="numeric" onChange={(e) => (code.current = e.target.value)} />
        </label>
        <button type="button" className="lx-recommend-save" disabled={busy} onClick={() => void save()}>
          {busy ? '正在保存…' : ' 保存 '}
        </button>
      </div>
    </Frame>
  );
}
