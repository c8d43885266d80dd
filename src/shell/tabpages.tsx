/** The page of each tab, in tab order. Tabs whose pages are not built yet show an empty page with their label. */
import type { ReactNode } from 'react';
import { Hall } from '@/hall/Hall';
import { Exec } from '@/exec/Exec';
import { Browse } from '@/exec/Browse';
import { My } from '@/my/My';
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
  () => <EmptyTab label={NAVIGATION_TABS[0].label} />,
  () => <Hall />,
  () => <Browse />,
  () => <Exec />,
  () => <My />,
];
