/** The consent flag: 2 once the user has agreed to the user agreement and privacy policy. */
import { prefs } from '@/platform/prefs';
import { reportProblem } from '@/utils/notices';

export const CONSENT_KEY = 'UserAgreementHtml_mv';

export const CONSENT_NOT_SAVED = '同意未能保存，请确认设备存储空间可用后，再点一次“同意”。';

export async function getPreferenceIntMv_0(): Promise<number> {
  await prefs.open();
  return prefs.getInt(CONSENT_KEY) ?? 0;
}

export async function putPreferenceIntMv(): Promise<number> {
  await prefs.open();
  await prefs.setInt(CONSENT_KEY, 2);
  return 1;
}

/**
 * "同意" on the consent page and in the dialog: true once the flag is stored.
 * A store that refuses the write (a full or disabled browser storage) is said
 * to the user, who stays where they are and may tap "同意" again.
 */
export async function storeConsent(): Promise<boolean> {
  try {
    await putPreferenceIntMv();
    return true;
  } catch (e) {
    reportProblem(CONSENT_NOT_SAVED, e);
    return false;
  }
}
