/**
 * One data-access object per catalogue list. The service answers with the
 * JSON text of an array of entries; "no data" (a failed exchange, a refused
 * status) becomes a model without a video list, which the screens read as
 * "keep what is shown". A body that is not such an array fails the call.
 */
import { debugLog } from '@/utils/debuglog';
import { HomeMo2 } from '../models';
import { HiNet } from './hinet';
import { EpisodeRequest, VodDRequest, VodMRequest, type BaseRequest } from './vodrequest';

async function load(request: BaseRequest): Promise<HomeMo2> {
  const result = await HiNet.getInstance().fire(request);
  const decoded: unknown = JSON.parse(result === null || result === undefined ? 'null' : String(result));
  const source = { videoList: decoded };
  debugLog(`HomeMo2: ${JSON.stringify(source).slice(0, 300)}`);
  return HomeMo2.fromJson(source);
}

export const MDao = { get: () => load(new VodMRequest()) };

export const DramaDao = { get: () => load(new VodDRequest()) };

export const EpisodeDao = {
  get(id: string): Promise<HomeMo2> {
    const request = new EpisodeRequest();
    request.pathParams = id;
    return load(request);
  },
};
