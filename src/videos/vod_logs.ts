/**
 * Watch and ad logs of the catalogue: single GET requests whose whole content
 * is the last path segment, joined as it is (the service splits it on "&",
 * "_" and "-"). Nobody waits for them; a failure ends in the debug log.
 */
import { prefs } from '@/platform/prefs';
import { APP_VERSION } from '@/config/settings';
import { requestVod } from '@/net/endpoints';
import { debugLog } from '@/utils/debuglog';

export const KEY_DEVICE_UUID = 'pre_device_uuidString';
/** The device part as last read; nothing in the app writes its key. A plain cache for the logs: no screen shows it. */
export const vodLogState = { deviceUuid: '' };

export type VodSource = 'drama' | 'm';

/** kind 1 is a drama episode, 2 a single video. */
export function watchLogSegment(kind: 1 | 2, id: number, source: VodSource, device: string): string {
  return [kind, id, 1, 1, 100, APP_VERSION, APP_VERSION].join('&') + '_' + source + '-' + device;
}

export function adLogSegment(id: number, source: VodSource, device: string): string {
  return [1, id, 1, 1, APP_VERSION].join('&') + '_' + source + '-' + device;
}

/**
 * Read synchronously (the store is open once the entry gate has passed), so a
 * log's request goes out at the moment it is asked for: a tap's ad log, study
 * log and watch log leave in that order.
 */
function devicePart(): string {
  vodLogState.deviceUuid = prefs.getString(KEY_DEVICE_UUID) ?? '';
  return vodLogState.deviceUuid;
}

async function send(path: string): Promise<void> {
  await requestVod(path);
}

export function vod_watch_log(kind: 1 | 2, id: number, source: VodSource): Promise<void> {
  return send('/vodwatchlog/' + watchLogSegment(kind, id, source, devicePart()));
}

export function vod_ad_log(id: number, source: VodSource): Promise<void> {
  return send('/vodadlog/' + adLogSegment(id, source, devicePart()));
}

/** How the screens send a log: without waiting, a failure noted. */
export function sendVodLog(log: Promise<void>, what: string): void {
  log.catch((e) => debugLog(`${what}: ${String(e)}`));
}
