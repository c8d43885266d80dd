/**
 * A small stack navigator. Pages below the top stay mounted (hidden) so their
 * state survives a push; stacks nest (a tab can hold its own), and the system
 * back action (Android's button, the browser's back) pops the innermost visible
 * stack — after any open back guard (a modal that refuses back) has had its say.
 *
 * A tap acts only on the screen it was made on. A page that has just come to
 * the top (pushed, or revealed by a pop) ignores touch and mouse input for the
 * length of a page transition, as native navigation does while it animates:
 * otherwise the second tap of a double tap on a back arrow lands on whatever
 * the page below has at that spot ("跳过" on the practice page). Meanwhile a
 * transparent shield lies over the page, so taps land on nothing (and test
 * drivers wait, as for any covered control), and input that still reaches the
 * page is stopped before its handlers see it. Only input a person made is held
 * back; events dispatched by script pass.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { app } from '@/platform/app';
import type { Nav, Navigation } from './types';

export type { Nav } from './types';

interface Entry {
  id: number;
  el: ReactNode;
  resolve?: (v: unknown) => void;
}

interface StackNode {
  id: number;
  parent: { stack: StackNode; pageId: number } | null;
  entries: () => Entry[];
  pop: () => void;
  children: StackNode[];
}

let nextId = 1;
const roots: StackNode[] = [];
const guards: Array<() => boolean> = [];

function innermost(): StackNode | null {
  let node: StackNode | null = roots[roots.length - 1] ?? null;
  const path: StackNode[] = [];
  while (node) {
    path.push(node);
    const top = node.entries().at(-1);
    const child: StackNode | undefined = node.children.filter((c) => c.parent?.pageId === top?.id).at(-1);
    node = child ?? null;
  }
  for (let i = path.length - 1; i >= 0; i--) if (path[i].entries().length > 1) return path[i];
  return null;
}

/** The system back action. */
export function handleBack(): void {
  for (let i = guards.length - 1; i >= 0; i--) if (guards[i]()) return;
  const stack = innermost();
  if (stack) stack.pop();
  else app.leave();
}

/** How long a page that has just come to the top ignores input: about one page transition. */
export const SETTLE_MS = 350;

const INPUT_EVENTS = [
  'touchstart',
  'touchend',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'contextmenu',
] as const;

function swallow(e: Event) {
  if (!e.isTrusted) return;
  e.stopPropagation();
  if (e.cancelable) e.preventDefault();
}

// Above anything the page itself may raise; the page is not a stacking context of its own.
const SHIELD = { position: 'absolute', inset: 0, zIndex: 2147483647, pointerEvents: 'auto' } as const;

function PageFrame({ top, settling, children }: { top: boolean; settling: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Before the browser paints the new top page, so that no input can reach it in between.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!settling || !el) return;
    for (const t of INPUT_EVENTS) el.addEventListener(t, swallow, { capture: true, passive: false });
    return () => {
      for (const t of INPUT_EVENTS) el.removeEventListener(t, swallow, { capture: true });
    };
  }, [settling]);
  return (
    <div ref={ref} className="nav-page" style={top ? undefined : { display: 'none' }} aria-hidden={!top}>
      {children}
      {settling && <div className="nav-page-shield" data-settling aria-hidden style={SHIELD} />}
    </div>
  );
}

const StackContext = createContext<{ nav: Nav; node: StackNode } | null>(null);
const PageContext = createContext<{ node: StackNode; pageId: number } | null>(null);

export function NavStack({ initial }: { initial: ReactNode }) {
  const parentPage = useContext(PageContext);
  const [entries, setEntries] = useState<Entry[]>(() => [{ id: nextId++, el: initial }]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  // The page that has just come to the top and ignores input until its moment has passed.
  const [settling, setSettling] = useState<number | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const node = useMemo<StackNode>(
    () => ({
      id: nextId++,
      parent: parentPage ? { stack: parentPage.node, pageId: parentPage.pageId } : null,
      entries: () => entriesRef.current,
      pop: () => undefined,
      children: [],
    }),
    // The node lives as long as this stack is mounted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const nav = useMemo<Nav>(() => {
    const update = (next: Entry[]) => {
      const before = entriesRef.current.at(-1)?.id;
      entriesRef.current = next;
      setEntries(next);
      const top = next.at(-1)?.id ?? null;
      if (top === before) return;
      setSettling(top);
      clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => setSettling(null), SETTLE_MS);
    };
    return {
      push(el) {
        return new Promise((resolve) => update([...entriesRef.current, { id: nextId++, el, resolve }]));
      },
      pop(result) {
        const list = entriesRef.current;
        if (list.length <= 1) return;
        const top = list[list.length - 1];
        update(list.slice(0, -1));
        top.resolve?.(result);
      },
      replaceAll(el) {
        update([{ id: nextId++, el }]);
      },
      get depth() {
        return entriesRef.current.length;
      },
    };
  }, []);
  node.pop = () => nav.pop();

  useEffect(() => {
    if (node.parent) node.parent.stack.children.push(node);
    else roots.push(node);
    app.setBackHandler(handleBack);
    return () => {
      const list = node.parent ? node.parent.stack.children : roots;
      const i = list.indexOf(node);
      if (i >= 0) list.splice(i, 1);
    };
  }, [node]);

  const ctx = useMemo(() => ({ nav, node }), [nav, node]);
  return (
    <StackContext.Provider value={ctx}>
      {entries.map((e, i) => (
        <PageContext.Provider key={e.id} value={{ node, pageId: e.id }}>
          <PageFrame top={i === entries.length - 1} settling={settling === e.id}>
            {e.el}
          </PageFrame>
        </PageContext.Provider>
      ))}
    </StackContext.Provider>
  );
}

export function useNav(): Nav {
  const ctx = useContext(StackContext);
  if (!ctx) throw new Error('useNav outside a NavStack');
  return ctx.nav;
}

/**
 * While active, the back action goes to the handler first; a handler that returns
 * true has dealt with it (or refused it).
 */
export function useBackGuard(active: boolean, handler: () => boolean) {
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!active) return;
    const g = () => ref.current();
    guards.push(g);
    return () => {
      const i = guards.indexOf(g);
      if (i >= 0) guards.splice(i, 1);
    };
  }, [active]);
}

export const navigation = { NavStack, useNav, useBackGuard, handleBack } satisfies Navigation;
