/**
 * Types the Chromium lookup, which gives null if CHROMIUM_PATH names a missing file.
 */
export function findChromium(): string | null;
export const CHROMIUM_HELP: string;
