import type { ReactNode } from 'react';

/** One stack of pages: pages below the top stay mounted, so their state survives a push. */
export interface Nav {
  /** Shows a page on top; resolves with the value it is popped with. */
  push(page: ReactNode): Promise<unknown>;
  pop(result?: unknown): void;
  /** Replaces every page of this stack, so back cannot return to them. */
  replaceAll(page: ReactNode): void;
  readonly depth: number;
}

/** The navigator: nestable stacks, the one reached from a page, back guards and the system back action. */
export interface Navigation {
  NavStack(props: { initial: ReactNode }): ReactNode;
  useNav(): Nav;
  /** While active, the back action goes to the handler first; true means it dealt with it. */
  useBackGuard(active: boolean, handler: () => boolean): void;
  handleBack(): void;
}
