/**
 * The one dispatcher of catalogue requests. It yields the answer's data for
 * status 200 and nothing otherwise: the lists treat "nothing" as "keep what is
 * shown", so no failure is raised to them — each is written to the debug log.
 */
import { debugLog } from '@/utils/debuglog';
import { DioAdapter } from './adapter';
import { HiNetError, NeedAuth, NeedLogin } from './errors';
import { HiNetResponse } from './hinetresponse';
import type { BaseRequest } from './vodrequest';

export class HiNet {
  private static instance: HiNet | null = null;

  static getInstance(): HiNet {
    return (HiNet.instance ??= new HiNet());
  }

  /** The response data when the status is 200, otherwise null. */
  async fire(request: BaseRequest): Promise<unknown> {
    let response: HiNetResponse | null = null;
    let failure: unknown = null;
    try {
      response = await this.send(request);
    } catch (e) {
      failure = e;
      if (e instanceof HiNetError) {
        response = e.data instanceof HiNetResponse ? e.data : null;
        debugLog('hi_net:' + e.message);
      } else debugLog('hi_net:' + String(e));
    }
    if (!response) {
      debugLog('hi_net:' + String(failure));
      return null;
    }
    if (response.statusCode === 200) return response.data;
    const refused =
      response.statusCode === 401
        ? new NeedLogin()
        : response.statusCode === 403
          ? new NeedAuth(response.data)
          : new HiNetError(String(response.data), response.data);
    debugLog(`hi_net: status ${response.statusCode}: ${refused.message.slice(0, 200)}`);
    return null;
  }

  send(request: BaseRequest): Promise<HiNetResponse> {
    return new DioAdapter().send(request);
  }
}
