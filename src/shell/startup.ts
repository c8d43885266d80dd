/**
 * What the entry gate does before the navigation shows: the login state and the
 * User-Agent text move from the preference store into process-wide values.
 */
import { loadLoginState as copyLoginState } from '@/config/loginstate';
import { prefs } from '@/platform/prefs';

export async function loadLoginState(): Promise<void> {
  await prefs.open();
  await copyLoginState();
}
