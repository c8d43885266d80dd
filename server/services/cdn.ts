/** The media CDN: files of the media folder, with byte ranges for the video player. */
import type http from 'node:http';
import { createService, HttpError } from '../lib/http';
import { resolveInside, sendFile } from '../lib/static';
import type { ConnectionLimits } from '../config';

export function createCdnService(deps: {
  mediaDir: string;
  log?: (line: string) => void;
  limits?: ConnectionLimits;
}): http.Server {
  // No route here reads a request body, hence a limit of 0.
  return createService({ name: 'cdn', log: deps.log, limits: deps.limits, maxBody: 0 }, (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
    const file = resolveInside(deps.mediaDir, req.path);
    if (!file) throw new HttpError(404, 'not found');
    // Caches may keep a file for 86400 seconds, one day, so new content under an old name can take
    // that long to reach a learner. The open origin header lets pages from other origins read the
    // files.
    sendFile(req.raw, res, file, {
      cacheControl: 'public, max-age=86400',
      headers: { 'access-control-allow-origin': '*' },
    });
  });
}
