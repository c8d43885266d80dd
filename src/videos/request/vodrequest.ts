/**
 * Catalogue requests know their own path: the dispatcher only asks for the
 * URL. No request carries a query string or a header of the app's own.
 */
import { settings } from '@/config/settings';
import { debugLog } from '@/utils/debuglog';

export abstract class VodRequest {
  /** Set when the request addresses one item (a drama's id). */
  pathParams = '';
  needLogin = false;
  readonly params: Record<string, string> = {};
  readonly header: Record<string, unknown> = {};

  abstract path(): string;

  url(): string {
    let u = settings.vodBaseUrl + '/' + this.path();
    if (this.pathParams) u += '/' + encodeURIComponent(this.pathParams);
    debugLog('url:' + u);
    return u;
  }
}

/** What the dispatcher accepts. */
export abstract class BaseRequest extends VodRequest {}

/** Single videos. */
export class VodMRequest extends BaseRequest {
  path() {
    return 'mlist';
  }
}

/** Dramas (series). */
export class VodDRequest extends BaseRequest {
  path() {
    return 'dlist';
  }
}

/** The episodes of one drama, whose id is the path parameter. */
export class EpisodeRequest extends BaseRequest {
  path() {
    return 'dramasegs';
  }
}
