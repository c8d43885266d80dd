/** The feedback and complaint pages: a message, " 提交 ", the customer-service line. The text stays after sending. */
import { useRef } from 'react';
import { showAlert } from '@/platform/ui';
import { settings } from '@/config/settings';
import { Frame } from '@/ui/Frame';
import { reportProblem } from '@/utils/notices';
import { failureText } from '@/ui/failure';
import { add_feedback, COMPLAINT_TEXTS, FEEDBACK_TEXTS, type FeedbackTexts } from './feedback';
import './feedback.css';

function MessagePage({ texts }: { texts: FeedbackTexts }) {
  const message = useRef('');
  const send = async () => {
    let outcome: string;
    try {
      outcome = await add_feedback(texts, message.current);
    } catch (e) {
      reportProblem(failureText('未能发送', e));
      return;
    }
    await showAlert(outcome, undefined, '确认');
  };
  return (
    <Frame title={texts.title}>
      <div className="lx-feedback">
        <label className="lx-feedback-field">
          <span>{texts.inputLabel}</span>
          <textarea rows={6} onChange={(e) => (message.current = e.target.value)} />
        </label>
        <button type="button" className="lx-text-button lx-feedback-send" onClick={() => void send()}>
          {' 提交 '}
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
