/** The application version text, matched by a few feature switches. */
import { APP_VERSION } from '../../common/defaults';

export { APP_VERSION };

/** A feature-switch pattern: searched anywhere in the version text, "." standing for any character. */
export function versionMatches(pattern: string, version = APP_VERSION): boolean {
  return new RegExp(pattern).test(version);
}
