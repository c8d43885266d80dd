/**
 * The page of each tab, in tab order. The hall is the first screen; the other tabs' code is fetched once the
 * hall has been drawn (`preloadTabPages`), so that entering a tab does not wait for it.
 */
import type { ReactNode } from 'react';
import { Hall } from '@/hall/Hall';
import { PageCode } from '@/ui/routes';
import { Browse, Exec, My, Statistic_tabs } from './lazypages';

export const tabPages: Array<() => ReactNode> = [
  () => (
    <PageCode>
      <Statistic_tabs />
    </PageCode>
  ),
  () => <Hall />,
  () => (
    <PageCode>
      <Browse />
    </PageCode>
  ),
  () => (
    <PageCode>
      <Exec />
    </PageCode>
  ),
  () => (
    <PageCode>
      <My />
    </PageCode>
  ),
];

export function preloadTabPages(): void {
  for (const page of [Exec, Browse, My, Statistic_tabs]) page.preload();
}
