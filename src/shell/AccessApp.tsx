/** The entry gate: loads the saved login state into memory, then shows the entry choice. */
import { useLoad, LoadStateView } from '@/ui/LoadView';
import { Index_before } from '@/shell/Index_before';
import { loadLoginState } from './startup';

export function AccessApp() {
  const state = useLoad(async () => {
    await loadLoginState();
    return true;
  }, []);
  return <LoadStateView state={state}>{() => <Index_before />}</LoadStateView>;
}
