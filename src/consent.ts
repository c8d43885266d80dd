/** The consent flag: 2 once the user has agreed to the user agreement and privacy policy. */
import { prefs } from '@/platform/prefs';

export const CONSENT_KEY = 'UserAgreementHtml_mv';

export async function getPreferenceIntMv_0(): Promise<number> {
  await prefs.open();
  return prefs.getInt(CONSENT_KEY) ?? 0;
}

export async function putPreferenceIntMv(): Promise<number> {
  await prefs.open();
  await prefs.setInt(CONSENT_KEY, 2);
  return 1;
}
