/**
 * The Alipay form: amount, the holder's name as registered with Alipay, and
 * the account. After each answered withdrawal both balances are fetched
 * again: the page's below, and the form's own, which its first row shows.
 */
import { useRef, useState } from 'react';
import { useNav } from '@/platform/nav';
import { showAlert } from '@/platform/ui';
import { Frame } from '@/ui/Frame';
import { debugLog } from '@/utils/debuglog';
import { reportProblem } from '@/utils/notices';
import { failureText } from '@/ui/failure';
import { useStillHere } from '@/ui/LoadView';
import { getAccountRemain } from './pay_common';
import { aliwithdraw, balanceCheck, BELOW_ONE_YUAN } from './withdraw';
import './pay.css';

/** The message dialog: no title, the message, one "OK". */
export function showAlertDialog(message: string): Promise<void> {
  return showAlert(message, '', 'OK');
}

/**
 * `balance` only seeds the first render. Later values come from this form's own getdata, so a
 * change of the prop does not reach `shown`.
 */
export function WithDrawAli({ balance, refresh }: { balance: string; refresh: () => Promise<void> }) {
  const nav = useNav();
  const [shown, setShown] = useState(balance);
  // Kept in a ref so that withdraw reads the latest typed text. An untouched form sends "1", the
  // value its placeholder shows.
  const amount = useRef('1');
  const [amountLabel, setAmountLabel] = useState('1');
  const name = useRef('');
  const account = useRef('');
  // The ref changes at once, while `sending` shows only with the next render, so a second click in
  // between is stopped by the ref.
  const busy = useRef(false);
  const [sending, setSending] = useState(false);
  const live = useStillHere();

  // A failed fetch is only logged, and the row keeps the balance it had.
  const getdata = async () => {
    try {
      const text = await getAccountRemain();
      if (live()) setShown(text);
    } catch (e) {
      debugLog(`withdrawal form balance: ${String(e)}`);
    }
  };

  const withdraw = async () => {
    // The check looks at the shown balance, not at the typed amount: "0.99" gives the dialog,
    // "1.0" goes on, and a text that is no number ends here silently.
    const check = balanceCheck(shown);
    if (check === null || busy.current) return;
    if (check === 'below') {
      await showAlertDialog(BELOW_ONE_YUAN);
      return;
    }
    busy.current = true;
    setSending(true);
    let message: string;
    try {
      message = await aliwithdraw(name.current, account.current, amount.current);
    } catch (e) {
      // The return still passes through `finally`, so the form can be sent again. Neither balance
      // is fetched and no message dialog opens.
      reportProblem(failureText('提现未能提交', e), e);
      return;
    } finally {
      busy.current = false;
      if (live()) setSending(false);
    }
    // Neither fetch is awaited, so the message appears without waiting for the balances. getdata
    // catches its own failures, and so does the `refresh` that WithDraw passes in.
    void refresh();
    void getdata();
    await showAlertDialog(message);
  };

  const setAmount = (v: string) => {
    amount.current = v;
    setAmountLabel(v);
  };

  return (
    <Frame title="提现到支付宝">
      <div className="lx-withdraw-form">
        <div>
          最大可提现额度:{'  '}
          {shown}
        </div>
        <label className="lx-withdraw-row">
          <span>请输入提现额度:</span>
          <input inputMode="decimal" placeholder={amountLabel} onChange={(e) => setAmount(e.target.value)} />
          <span className="lx-withdraw-unit">元</span>
        </label>
        <label className="lx-withdraw-row">
          <span>真实姓名</span>
          <input autoComplete="name" onChange={(e) => (name.current = e.target.value)} />
        </label>
        <label className="lx-withdraw-row">
          <span>支付宝账号</span>
          <input autoComplete="off" onChange={(e) => (account.current = e.target.value)} />
        </label>
        <div className="lx-withdraw-notice">提醒：系统不会验证填写账号的正确性，请准确埴写(只能提取整数金额)</div>
        <div className="lx-withdraw-buttons">
          <button type="button" disabled={sending} onClick={() => void withdraw()}>
            {sending ? '正在提取…' : '提取'}
          </button>
          <button type="button" onClick={() => nav.pop()}>
            取销
          </button>
        </div>
      </div>
    </Frame>
  );
}
