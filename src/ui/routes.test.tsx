// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazy, type ComponentType, type ReactNode } from 'react';
import { beforeEach, expect, it } from 'vitest';
import { NavStack, useNav } from '@/platform/nav';
import { Frame } from './Frame';
import { openPage, pageOf, registerPages, type PageTable } from './routes';

function Chat({ scene }: { scene: string }) {
  const nav = useNav();
  return (
    <Frame title={`聊天 ${scene}`}>
      <button type="button" onClick={() => nav.pop('closed')}>
        关闭
      </button>
    </Frame>
  );
}

let releaseLazy: (page: { default: ComponentType }) => void = () => undefined;
const LazyExec = lazy(() => new Promise<{ default: ComponentType }>((resolve) => (releaseLazy = resolve)));

/** Only the pages these cases open; the shell's table holds every one, as its type demands. */
beforeEach(() => registerPages({ ChatPage: Chat, Exec: LazyExec } as unknown as PageTable));

let popped: unknown;

function Opener({ open }: { open: (nav: ReturnType<typeof useNav>) => Promise<unknown> }) {
  const nav = useNav();
  return (
    <Frame title="起点">
      <button type="button" onClick={() => void open(nav).then((v) => (popped = v))}>
        打开
      </button>
    </Frame>
  );
}

const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

it('opens a page by its name with its props, and hands back what it is popped with', async () => {
  render(<NavStack initial={<Opener open={(nav) => openPage(nav, 'ChatPage', { scene: 'happyday' })} />} />);
  await tap('打开');
  expect(screen.getByRole('heading', { name: '聊天 happyday' })).toBeInTheDocument();
  await tap('关闭');
  expect(screen.getByRole('heading', { name: '起点' })).toBeInTheDocument();
  expect(popped).toBe('closed');
});

it('shows a lazy page loading under a title bar with a way back, then the page', async () => {
  const target: ReactNode = pageOf('Exec');
  render(<NavStack initial={<Opener open={(nav) => nav.push(target)} />} />);
  await tap('打开');
  expect(screen.getByRole('progressbar')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
  await act(async () => releaseLazy({ default: () => <h1>练习</h1> }));
  expect(await screen.findByRole('heading', { name: '练习' })).toBeInTheDocument();
  expect(screen.queryByRole('progressbar')).toBeNull();
});
