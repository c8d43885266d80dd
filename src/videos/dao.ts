/**
 * One data-access object per catalogue list. The service answers with the
 * JSON text of an array of entries; "no data" (a failed exchange, a refused
 * status) becomes a model without a video list, which the screens read as
 * "keep what is shown", and whose `failure` says why. A body that is not such
 * an array fails the call.
 */
import { HttpStatusError } from '@/platform/http';
import { requestCatalogue, type CatalogueList } from '@/net/endpoints';
import { debugLog } from '@/utils/debuglog';
import { HomeMo2 } from './models';

async function load(list: CatalogueList, id?: string): Promise<HomeMo2> {
  let body: string;
  try {
    body = await requestCatalogue(list, id);
  } catch (e) {
    if (e instanceof HttpStatusError) debugLog(`hi_net: status ${e.status}: ${e.body.slice(0, 200)}`);
    else debugLog('hi_net:' + String(e));
    return HomeMo2.unavailable(e);
  }
  const source = { videoList: JSON.parse(body) as unknown };
  debugLog(`HomeMo2: ${JSON.stringify(source).slice(0, 300)}`);
  return HomeMo2.fromJson(source);
}

export const MDao = { get: () => load('mlist') };

export const DramaDao = { get: () => load('dlist') };

export const EpisodeDao = {
  get: (id: string): Promise<HomeMo2> => load('dramasegs', id),
};
