/** The page of each tab, in tab order. Tabs whose pages are not built yet show an empty page with their label. */
import type { ReactNode } from 'react';
import { Hall } from '@/hall/Hall';
import { Exec } from '@/exec/Exec';
import { Browse } from '@/exec/Browse';
import { Statistic_tabs } from '@/statistics/Statistic_tabs';
import { Frame } from '@/ui/Frame';
import { NAVIGATION_TABS } from './NavigationIconView';

function EmptyTab({ label }: { label: string }) {
  return (
    <Frame title={label} back={null}>
      <div />
    </Frame>
  );
}

export const tabPages: Array<() => ReactNode> = [
  () => <Statistic_tabs />,
  () => <Hall />,
  () => <Browse />,
  () => <Exec />,
  () => <EmptyTab label={NAVIGATION_TABS[4].label} />,
];
