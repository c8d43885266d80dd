/**
 * What the app connects at start-up, in one place: the data layer hands the
 * database facility its operations and worker before anything opens a file,
 * the shell registers the pages features open in one another, and the
 * consent dialog, which sits below the device set-up it must start, is given
 * that start here rather than by whichever module is imported first.
 */
import { startStore } from '@/db/store';
import { iniDeviceInfo } from '@/device/inilog';
import { debugLog } from '@/utils/debuglog';
import { registerAppPages } from '@/shell/routes';
import { setDialogAgreedHook } from './consent/UseragreementDialog';

export function wireApp(): void {
  startStore();
  registerAppPages();
  setDialogAgreedHook(() => void iniDeviceInfo().catch((e) => debugLog(`iniDeviceInfo: ${String(e)}`)));
}
