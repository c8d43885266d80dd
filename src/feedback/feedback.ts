/**
 * Feedback and complaint are twins: the same request, differing only in their
 * texts. The server cannot tell which page a message came from.
 */
import { requestFeedback } from '@/net/endpoints';

export interface FeedbackTexts {
  title: string;
  inputLabel: string;
  accepted: string;
  /** The server's "msg" follows it directly. */
  refused: string;
}

export const FEEDBACK_TEXTS: FeedbackTexts = {
  title: '意见反馈',
  inputLabel: '请输入反馈内容',
  accepted: '反馈成功！谢谢支持！',
  refused: '很抱歉,反馈未成功,',
};

export const COMPLAINT_TEXTS: FeedbackTexts = {
  title: '投诉',
  inputLabel: '请输入投诉内容',
  accepted: '投诉成功！我们会尽快确认处理，谢谢支持！',
  refused: '很抱歉,投诉未成功,',
};

export const EMPTY_MESSAGE = '请先输入内容再提交。';

/**
 * A message of nothing but white space says nothing; sent, it would still reach the service as the version
 * prefix alone and be thanked for.
 */
export function isBlankMessage(text: string): boolean {
  return text.trim() === '';
}

/** Sends the message; the dialog text of its outcome. */
export async function add_feedback(texts: FeedbackTexts, text: string): Promise<string> {
  const answer = await requestFeedback(text);
  return answer.result.ok ? texts.accepted : texts.refused + answer.result.msg;
}
