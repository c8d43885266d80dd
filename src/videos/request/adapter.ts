/**
 * The HTTP exchange behind the dispatcher. An answer outside 200–299 comes
 * back from the platform as a status error; it is turned into a HiNetError
 * that carries the answer, so the dispatcher can still read its status. A
 * failure without an answer (no connection, the time limit) is raised as it is.
 */
import { http, HttpStatusError } from '@/platform/http';
import { HiNetError } from './errors';
import { HiNetResponse } from './hinetresponse';
import { withTimeLimit } from './timelimit';
import type { BaseRequest } from './vodrequest';

export interface HiNetAdapter {
  send(request: BaseRequest): Promise<HiNetResponse>;
}

export class DioAdapter implements HiNetAdapter {
  async send(request: BaseRequest): Promise<HiNetResponse> {
    const url = request.url();
    const headers = Object.fromEntries(Object.entries(request.header).map(([k, v]) => [k, String(v)]));
    try {
      const r = await withTimeLimit(http.send({ method: 'GET', url, headers }), url);
      return new HiNetResponse(r.body, r.status);
    } catch (e) {
      if (e instanceof HttpStatusError) throw new HiNetError(e.message, new HiNetResponse(e.body, e.status));
      throw e;
    }
  }
}
