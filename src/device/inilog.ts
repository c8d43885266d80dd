/**
 * Device identity: the User-Agent text is built once per installation, at the
 * first start, stored, and announced with the start-up log; later starts only
 * load it. The device uuid is issued by the server and fetched until one fetch
 * succeeds.
 */
import { device, type DeviceInfo } from '@/platform/device';
import { prefs } from '@/platform/prefs';
import { APP_VERSION, getHttpPre } from '@/config/settings';
import { KEY_USER_AGENT, KEY_UUID, loginState } from '@/config/loginstate';
import { apiHeaders, getUrl, startupHeaders } from '@/net/request';
import { decimalText, decodeJsonObject } from '@/net/json';
import { sendLog } from '@/net/logqueue';
import { debugLog } from '@/utils/debuglog';
import { UserAgent } from './UserAgent';
import { pre_Settingini } from '@/config/displaysettings';

/**
 * The window's logical size as "height*width", and the height alone; set by devini. A plain value: it goes into
 * the device line of the logs, and no screen shows it.
 */
export const screenState = { screenText: '0*0', screenHeight: 0 };

function takeScreenSize(win: { innerHeight: number; innerWidth: number }): void {
  const h = Math.trunc(win.innerHeight);
  screenState.screenText = h + '*' + Math.trunc(win.innerWidth);
  screenState.screenHeight = h;
}

type Win = { innerHeight: number; innerWidth: number; addEventListener?: Window['addEventListener'] };

/**
 * Windows whose size is kept up to date by their resize event. Reading the size forces a layout, and the
 * practice page asked on every answer: a watched window is measured once and again only when it resizes.
 */
const watched = new WeakSet<Win>();

function watchScreenSize(win: Win): void {
  if (watched.has(win)) return;
  takeScreenSize(win);
  if (!win.addEventListener) return;
  watched.add(win);
  win.addEventListener('resize', () => takeScreenSize(win), { passive: true });
}

/** The screen-size and settings refresh: the display settings are seeded first, then the window is measured. */
export async function devini(win: Win): Promise<void> {
  await pre_Settingini();
  watchScreenSize(win);
}

export async function device_andorid(): Promise<DeviceInfo | null> {
  try {
    return await device.getInfo();
  } catch (e) {
    debugLog(`device_andorid: ${(e as Error).message}`);
    return null;
  }
}

export async function iniDeviceInfo(): Promise<void> {
  await prefs.open();
  const stored = prefs.getString(KEY_USER_AGENT);
  if (stored) {
    loginState.set({ userAgentString: stored });
    return;
  }
  // The User-Agent is built once for good: it must not describe the screen as 0*0 because the first screen-size
  // step has not run yet.
  if (screenState.screenHeight === 0 && typeof window !== 'undefined') takeScreenSize(window);
  const now = Date.now();
  const info = await device_andorid();
  if (!info) throw new Error('the device information cannot be read');
  const ua = new UserAgent(
    APP_VERSION,
    info.model,
    info.display,
    'zh',
    screenState.screenText,
    info.id + '__' + now,
    'google_' + info.hardware,
  );
  loginState.set({ userAgentString: ua.getUserAgentString() });
  void prefs.setString(KEY_USER_AGENT, loginState.get().userAgentString);
  void startUpLog().catch((e) => debugLog(`startUpLog: ${(e as Error).message}`));
}

/** A log like the others: it goes out through the background queue. */
export async function startUpLog(): Promise<void> {
  const r = await sendLog({ method: 'GET', url: getHttpPre() + 'app/logs/startup', headers: startupHeaders() });
  debugLog(`startUpLog: ${r.body.slice(0, 200)}`);
}

/** Reads the stored device uuid; fetches one when it is empty. Failures are logged, never thrown. */
export async function fetchDeviceUuid(): Promise<void> {
  await prefs.open();
  loginState.set({ uuidString: prefs.getString(KEY_UUID) ?? '' });
  if (loginState.get().uuidString.length > 0) return;
  try {
    const r = await getUrl(getHttpPre() + 'app/user/deviceid', apiHeaders());
    const data = decodeJsonObject(r.body).data;
    const id = data && typeof data === 'object' ? (data as Record<string, unknown>).deviceuuid : undefined;
    if (id === undefined || id === null) throw new Error('the answer holds no data.deviceuuid');
    loginState.set({ uuidString: decimalText(id) });
    void prefs.setString(KEY_UUID, loginState.get().uuidString);
  } catch (e) {
    debugLog(`device uuid fetch: ${(e as Error).message}`);
  }
}
