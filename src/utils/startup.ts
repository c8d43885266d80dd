/**
 * What the entry gate does before the navigation shows: the login state and the
 * User-Agent text move from the preference store into process-wide values.
 */
import { prefs } from '@/platform/prefs';

type Loader = () => Promise<void> | void;
let loader: Loader = async () => {
  await prefs.open();
};

/** The server link installs the real loader of the login state. */
export function setLoginStateLoader(l: Loader) {
  loader = l;
}

export async function loadLoginState(): Promise<void> {
  await prefs.open();
  await loader();
}
