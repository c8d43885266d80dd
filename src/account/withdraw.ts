/**
 * A withdrawal to Alipay. The app checks only that the balance reaches one
 * yuan; the amount goes to the server as typed, which decides the rest.
 */
import { requestWithdraw } from '@/net/endpoints';

export const BELOW_ONE_YUAN = '抱歉，您的可提现额度小于1元，暂时还不能提现';
export const WITHDRAW_THANKS =
  '提现成功,请您查收！ 如果您觉得我们的软件对您有所帮助，我们将非常感激您能在应用商店给予我们五星好评，谢谢！';

/** "提取" on a balance text: below one yuan, enough, or (a text that is no number) nothing to do. */
export function balanceCheck(balance: string): 'below' | 'enough' | null {
  const n = balance.trim() === '' ? NaN : Number(balance);
  if (Number.isNaN(n)) return null;
  return n < 1 ? 'below' : 'enough';
}

/** Sends the withdrawal; the message to show: the thanks on "OK", the server's "msg" otherwise. */
export async function aliwithdraw(name: string, account: string, amount: string): Promise<string> {
  const answer = await requestWithdraw(name, account, amount);
  return answer.result.msg === 'OK' ? WITHDRAW_THANKS : answer.result.msg;
}
