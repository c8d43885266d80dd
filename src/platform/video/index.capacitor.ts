/** Android's WebView plays <video> itself, cached files (blob URLs) and network URLs alike. */
import { createPlayer } from './index.web';
import type { VideoFacility } from './types';

export const video = { createPlayer } satisfies VideoFacility;
export * from './types';
