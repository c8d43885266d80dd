/** The HTTP facility's failures as the file cache reports them. */
import { HttpStatusError, HttpTimeoutError } from '@/platform/http/types';
import { DownloadError } from './types';

export function downloadError(url: string, e: unknown): DownloadError {
  // Passed through unchanged, so a failure already classed as status or timeout is not wrapped
  // again as a network one.
  if (e instanceof DownloadError) return e;
  if (e instanceof HttpStatusError)
    return new DownloadError(url, e.status, `download of ${url}: HTTP status ${e.status}`);
  // The null status lets the 'timeout' argument count; with a number, DownloadError would set
  // 'status'.
  if (e instanceof HttpTimeoutError)
    return new DownloadError(url, null, `nothing new from ${url} within ${e.timeoutMs / 1000} s`, 'timeout');
  return new DownloadError(url, null, `download of ${url}: ${e instanceof Error ? e.message : String(e)}`);
}
