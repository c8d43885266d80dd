// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Component, lazy, type ComponentType, type ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavStack, useNav } from '@/platform/nav';
import { Frame } from './Frame';
import { lazyPage, openPage, PAGE_LOAD_FAILED, pageOf, registerPages, type PageTable } from './routes';

/**
 * The title repeats `scene`, so the heading proves that the props travelled through the table to
 * the page. The button pops with a value the opener can check.
 */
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

/**
 * Does nothing until React first renders LazyExec and runs its factory, which swaps in the
 * promise's real resolver. React.lazy keeps its result, so once released this page cannot be seen
 * loading again in a later case.
 */
let releaseLazy: (page: { default: ComponentType }) => void = () => undefined;
const LazyExec = lazy(() => new Promise<{ default: ComponentType }>((resolve) => (releaseLazy = resolve)));

/** Only the pages these cases open; the shell's table holds every one, as its type demands. */
beforeEach(() => registerPages({ ChatPage: Chat, Exec: LazyExec } as unknown as PageTable));

/**
 * Written when the opened page's promise resolves. It lives at module level and is not reset
 * between cases.
 */
let popped: unknown;

/**
 * The bottom page of the stack. The case passes in how to open the next page, because the nav
 * object is available only inside the stack.
 */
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

/**
 * The async act lets pending promises and the state updates they cause settle before the case
 * looks at the screen.
 */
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
  // Resolving inside act lets React retry the suspended page before the assertions run.
  await act(async () => releaseLazy({ default: () => <h1>练习</h1> }));
  expect(await screen.findByRole('heading', { name: '练习' })).toBeInTheDocument();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

describe('a lazy page whose code does not arrive', () => {
  function Broken(): ReactNode {
    throw new Error('a fault of the page itself');
  }

  // The first failure carries zero retries, so the button takes the path that fetches again; a
  // second failure while online would reload the document instead.
  it('says so under a title bar; a retry fetches the code again and shows the page', async () => {
    let fails = true;
    const load = vi.fn(() =>
      fails
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(Dictionary),
    );
    function Dictionary({ type }: { type?: 'normal' }) {
      return <h1>单词查询 {type}</h1>;
    }
    registerPages({ SearchBarM: lazyPage(load) } as unknown as PageTable);
    // React logs errors that a boundary catches, so the expected failure is kept out of the test
    // output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<NavStack initial={<Opener open={(nav) => openPage(nav, 'SearchBarM', { type: 'normal' })} />} />);
    await tap('打开');
    expect(await screen.findByRole('alert')).toHaveTextContent(PAGE_LOAD_FAILED);
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
    fails = false;
    await tap('重试');
    expect(await screen.findByRole('heading', { name: '单词查询 normal' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // One call for opening and one for the retry: a rejected fetch is forgotten, so the retry
    // cannot reuse it.
    expect(load).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  // Here the code arrives and the page throws while rendering. The page-code boundary catches that
  // too, but rethrows whatever is not its own error type, so the outer boundary must end up
  // showing the message.
  it('leaves any other fault of the page to the boundaries above', async () => {
    registerPages({ SearchBarM: lazyPage(() => Promise.resolve(Broken)) } as unknown as PageTable);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // React's development build reports the fault as an uncaught error event as well.
    const quiet = (e: ErrorEvent) => e.preventDefault();
    window.addEventListener('error', quiet);
    // Stands for a boundary above the whole stack and renders the bare message, which the case can
    // then find as text.
    const Above = class extends Component<{ children: ReactNode }, { fault: string | null }> {
      state = { fault: null as string | null };
      static getDerivedStateFromError(e: Error) {
        return { fault: e.message };
      }
      render() {
        return this.state.fault ?? this.props.children;
      }
    };
    render(
      <Above>
        <NavStack initial={<Opener open={(nav) => openPage(nav, 'SearchBarM', {})} />} />
      </Above>,
    );
    await tap('打开');
    expect(await screen.findByText('a fault of the page itself')).toBeInTheDocument();
    expect(screen.queryByText(PAGE_LOAD_FAILED)).toBeNull();
    window.removeEventListener('error', quiet);
    error.mockRestore();
  });

  it('shows code that has arrived at once, without a spinner', async () => {
    const page = lazyPage(() => Promise.resolve(() => <h1>练习</h1>));
    page.preload();
    // Lets the preload's promise settle, so the component is already stored when the page mounts
    // and picks what to show.
    await act(async () => undefined);
    registerPages({ Exec: page } as unknown as PageTable);
    render(<NavStack initial={<Opener open={(nav) => openPage(nav, 'Exec')} />} />);
    // A plain click with a synchronous query, not `tap`: waiting here could let a spinner come and
    // go unnoticed.
    fireEvent.click(screen.getByRole('button', { name: '打开' }));
    expect(screen.getByRole('heading', { name: '练习' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
