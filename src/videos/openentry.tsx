/**
 * What opening a catalogue video does: an ad log first for a gated entry, the
 * study log, the player page, then the watch log. Nobody waits for the logs;
 * the gate is only reported, it never blocks the video.
 */
import type { Nav } from '@/platform/nav';
import { add_vod_study_log } from '@/studylog/sendlogs';
import { sendVodLog, vod_ad_log, vod_watch_log, type VodSource } from './vod_logs';
import { E } from './E';
import type { Mlist } from './models';

export function openVideo(nav: Nav, entry: Mlist, source: VodSource): void {
  if (entry._needAd > 0) sendVodLog(vod_ad_log(entry._id, source), 'vod ad log');
  add_vod_study_log(entry._id);
  void nav.push(<E url={entry._curl} name={entry._name} />);
  sendVodLog(vod_watch_log(source === 'drama' ? 1 : 2, entry._id, source), 'vod watch log');
}
