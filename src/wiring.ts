/**
 * What the app connects at start-up, in one place: the data layer hands the
 * database facility its operations and worker before anything opens a file,
 * the shell registers the pages features open in one another, and the
 * consent dialog, which sits below the device set-up it must start, is given
 * that start here rather than by whichever module is imported first; what an
 * earlier run could not send goes out.
 */
import { startStore } from '@/db/store';
import { iniDeviceInfo } from '@/device/inilog';
import { debugLog } from '@/utils/debuglog';
import { registerAppPages } from '@/shell/routes';
import { setDialogAgreedHook } from './consent/UseragreementDialog';
import { studyLogOutbox } from '@/net/logqueue';
import { retryPendingCheckIns } from '@/checkin/checkin';

export function wireApp(): void {
  startStore();
  registerAppPages();
  setDialogAgreedHook(() => void iniDeviceInfo().catch((e) => debugLog(`iniDeviceInfo: ${String(e)}`)));
  // Study logs and check-ins an earlier run could not send go out now, logs first.
  void studyLogOutbox
    .start()
    .then(() => retryPendingCheckIns())
    .catch((e) => debugLog(`unsent logs: ${String(e)}`));
}
