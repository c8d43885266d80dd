/**
 * The entry choice. Releases whose version ends in ".211" ask for the learner's subject first, until one is
 * stored; every other release (this one among them) goes straight to the main navigation. The choice is made
 * once, when the gate opens: picking a subject later must not swap the page under the learner.
 */
import { useState } from 'react';
import { prefs } from '@/platform/prefs';
import { Index } from '@/shell/Index';
import { Professionallist } from '@/subject/Professionallist';
import { PROFESSIONAL_KEY } from '@/subject/choices';
import { APP_VERSION, versionMatches } from '@/utils/appversion';

export type EntryPage = 'subject' | 'main';

/** Like the other feature switches, the "." of the pattern stands for any character. */
export function entryPage(version: string, professionalIndex: number): EntryPage {
  return versionMatches('.211$', version) && professionalIndex < 1 ? 'subject' : 'main';
}

export function Index_before() {
  // The gate has opened the preference store before it shows this.
  const [page] = useState(() => entryPage(APP_VERSION, prefs.getInt(PROFESSIONAL_KEY) ?? 0));
  return page === 'subject' ? <Professionallist main={() => <Index />} /> : <Index />;
}
