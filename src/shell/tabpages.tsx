/** The page of each tab, in tab order. */
import type { ReactNode } from 'react';
import { Hall } from '@/hall/Hall';
import { Exec } from '@/practice/Exec';
import { Browse } from '@/browse/Browse';
import { Statistic_tabs } from '@/statistics/Statistic_tabs';
import { My } from '@/me/My';

export const tabPages: Array<() => ReactNode> = [
  () => <Statistic_tabs />,
  () => <Hall />,
  () => <Browse />,
  () => <Exec />,
  () => <My />,
];
