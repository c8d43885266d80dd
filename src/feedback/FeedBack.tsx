/** The feedback and complaint pages: a message, " 提交 ", the customer-service line. The text stays after sending. */
import { useRef, useState } from 'react';
import { showAlert } from '@/platform/ui';
import { settings } from '@/config/settings';
import { Frame } from '@/ui/Frame';
import { reportProblem } from '@/utils/notices';
import { failureText } from '@/ui/failure';
import { useStillHere } from '@/ui/LoadView';
import {
  add_feedback,
  COMPLAINT_TEXTS,
  EMPTY_MESSAGE,
  FEEDBACK_TEXTS,
  isBlankMessage,
  type FeedbackTexts,
} from './feedback';
import './feedback.css';

/**
 * Both pages share this form and differ only in the texts passed in. The typed message lives in a
 * ref and the textarea is uncontrolled, so typing causes no redraw and nothing clears the text
 * after a send.
 */
function MessagePage({ texts }: { texts: FeedbackTexts }) {
  const message = useRef('');
  // Blocks a second tap at once; busy disables the button only after the next render.
  const sending = useRef(false);
  const [busy, setBusy] = useState(false);
  const live = useStillHere();
  const send = async () => {
    if (sending.current) return;
    if (isBlankMessage(message.current)) {
      // Returns before the sending flag is set, so the button stays usable after the dialog.
      await showAlert(EMPTY_MESSAGE, undefined, '确认');
      return;
    }
    sending.current = true;
    setBusy(true);
    let outcome: string;
    try {
      outcome = await add_feedback(texts, message.current);
    } catch (e) {
      reportProblem(failureText('未能发送', e), e);
      // The finally block still runs on this return, so a failed send can be tried again.
      return;
    } finally {
      sending.current = false;
      if (live()) setBusy(false);
    }
    // Reached only when the request gave an outcome; the dialog is skipped if the page was left
    // meanwhile.
    if (live()) await showAlert(outcome, undefined, '确认');
  };
  return (
    <Frame title={texts.title}>
      <div className="lx-feedback">
        <label className="lx-feedback-field">
          <span>{texts.inputLabel}</span>
          <textarea rows={6} onChange={(e) => (message.current = e.target.value)} />
        </label>
        <button type="button" className="lx-text-button lx-feedback-send" disabled={busy} onClick={() => void send()}>
          {busy ? '正在提交…' : ' 提交 '}
        </button>
        <div className="lx-feedback-service">客服微信:{settings.serviceWechat}</div>
      </div>
    </Frame>
  );
}

export function FeedBack() {
  return <MessagePage texts={FEEDBACK_TEXTS} />;
}

export function Complanint() {
  return <MessagePage texts={COMPLAINT_TEXTS} />;
}
