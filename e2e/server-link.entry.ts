/** What the server-link browser test runs inside the page: the app's own modules, nothing else. */
import { prefs } from '@/platform/prefs';
import { loginState } from '@/config/loginstate';
import { devini, fetchDeviceUuid, iniDeviceInfo } from '@/device/inilog';

export async function run(cookie: string): Promise<{ userAgent: string; uuid: string }> {
  await prefs.open();
  await prefs.remove('pre_userAgentString');
  await prefs.remove('uuidString');
  loginState.set({ cookieString: cookie });
  await devini(window);
  await iniDeviceInfo();
  // iniDeviceInfo sends the start-up log without waiting for it; the test waits at the service.
  await fetchDeviceUuid();
  return { userAgent: loginState.get().userAgentString, uuid: loginState.get().uuidString };
}
