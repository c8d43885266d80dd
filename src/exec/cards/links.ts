/**
 * The word detail page is built by its own module; the cards open it through
 * this link, which stays empty (the tap does nothing) until that page exists.
 */
import type { ReactNode } from 'react';
import type { PlanWordItem } from '@/db/plandb';

type DetailsPage = (item: PlanWordItem) => ReactNode;

let detailsPage: DetailsPage | null = null;

export function setWordDetailsPage(page: DetailsPage | null): void {
  detailsPage = page;
}

export function wordDetailsPage(item: PlanWordItem | null): ReactNode | null {
  return item && detailsPage ? detailsPage(item) : null;
}
