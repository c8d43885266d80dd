// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import * as p from '@/platform/prefs/index.testing';
import { loadLoginState } from '@/config/loginstate';
import { captureServerForFile } from '@/net/capture.testkit';
import { add_feedback, COMPLAINT_TEXTS, FEEDBACK_TEXTS } from '@/feedback/feedback';
import { bindInviter } from './Recommend_ref';

const cap = captureServerForFile();
// Preferences are emptied and reopened before the login state is loaded, so no inviter stored by
// one test is seen by the next.
beforeEach(async () => {
  p.resetPrefs();
  await p.prefs.open();
  await loadLoginState();
});

/**
 * Builds a reply with code 1, which the tests expect to be taken as a refusal that carries `msg`.
 */
const refused = (msg: string) => ({ body: `{"result":{"code":1,"msg":"${msg}"}}` });

describe('inviter binding', () => {
  // The binding is started without awaiting it, so the first check sees the preferences while the
  // request is still under way. No answer is queued, so the capture's default reply has to count
  // as accepted.
  it('stores the code only once the service accepted it, and says so', async () => {
    const sending = bindInviter('10086');
    expect(p.prefs.getString('recommend_id')).toBeUndefined();
    expect(await sending).toBe('推荐人设置成功');
    expect(p.prefs.getString('recommend_id')).toBe('10086');
    expect([cap.requests[0].url, cap.requests[0].body]).toEqual([
      '/api/app/user/bindInviter?body=&code=10086',
      '{        "code" : 10086,      }',
    ]);
  });

  // The queued replies are used one per call: 7 is accepted, 42 is refused, and 43 gets a reply
  // without a result, which makes the call reject. After both failures the stored code is still 7.
  it('a refused or failed binding leaves the inviter bound before; a refusal appends the server\'s "msg"', async () => {
    cap.answers.push({ body: '{"result":{"code":0,"msg":"OK"}}' }, refused('推荐人ID不存在'), { body: '{"data":{}}' });
    await bindInviter('7');
    expect(await bindInviter('42')).toBe('很抱歉,推荐人设置未成功,推荐人ID不存在');
    expect(p.prefs.getString('recommend_id')).toBe('7');
    await expect(bindInviter('43')).rejects.toThrow();
    expect(p.prefs.getString('recommend_id')).toBe('7');
  });
});

// Both kinds use the same address and differ only in their dialog texts. The URL carries the
// prefixed, percent-encoded content, while the body holds the learner's text as typed, even when
// it is empty.
describe('feedback and complaint', () => {
  it.each([
    [FEEDBACK_TEXTS, '反馈成功！谢谢支持！', '很抱歉,反馈未成功,内容为空'],
    [COMPLAINT_TEXTS, '投诉成功！我们会尽快确认处理，谢谢支持！', '很抱歉,投诉未成功,内容为空'],
  ])('$title: the outcome dialogs, and one request form for both', async (texts, accepted, refusal) => {
    cap.answers.push({ body: '{"result":{"code":0,"msg":"OK"}}' }, refused('内容为空'));
    expect(await add_feedback(texts, '好用')).toBe(accepted);
    expect(await add_feedback(texts, '')).toBe(refusal);
    expect(cap.requests.map((r) => [r.url, r.body])).toEqual([
      ['/api/app/feedback/add?body=&content=6.18.14__%E5%A5%BD%E7%94%A8', '{        "content" : 好用,      }'],
      ['/api/app/feedback/add?body=&content=6.18.14__', '{        "content" : ,      }'],
    ]);
  });
});
