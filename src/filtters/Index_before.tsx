/**
 * The entry choice. Releases whose version ends in ".211" ask for the learner's
 * subject first; this release goes straight to the main navigation.
 */
import { Index } from '@/shell/Index';

export function Index_before() {
  return <Index />;
}
