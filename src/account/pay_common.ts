/**
 * The account balance as the withdrawal pages read it. The balance text is
 * process-wide (the me page and logout write it too); an answer without
 * "data" — a logged-out request, for one — leaves it as it was.
 */
import { loadLoginState, loginState } from '@/config/loginstate';
import { requestAccountSummary } from '@/net/endpoints';
import { balanceText } from '@/net/models';
import { debugLog } from '@/utils/debuglog';

/** Fetches the summary; the balance text, updated when the answer carries a balance. */
export async function getAccountRemain(): Promise<string> {
  await loadLoginState();
  const summary = await requestAccountSummary();
  const model = summary.decode();
  debugLog(`account summary: ${JSON.stringify(model.toJson())}`);
  if (model.data) loginState.set({ balanceText: balanceText(model.data.balance) });
  return loginState.get().balanceText;
}
