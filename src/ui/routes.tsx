/**
 * The pages one feature opens in another, by name. A feature that opens a page
 * of another (the hall its entries, the me tab its books, the settings the
 * login) names it here instead of importing it, so no feature depends on the
 * features it merely opens and the shell alone knows every screen: it
 * registers the real components once at start-up (src/shell/routes.tsx).
 *
 * The names are the components' own; each carries the props its page takes.
 * A registered component may be lazy (`lazyPage`, or `React.lazy`): the page
 * then shows a spinner under its title bar while its code loads, and a message
 * with a retry if the code cannot be fetched.
 */
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import type { Nav } from '@/platform/nav';
import { debugLog } from '@/utils/debuglog';
import { Frame } from './Frame';
import { Spinner } from './LoadView';

type NoProps = Record<string, never>;

export interface Pages {
  AccessApp: NoProps;
  ActivityOfRace: NoProps;
  AlreadyWord: NoProps;
  BookOfExe_words: NoProps;
  BookOfWrongAnswer: NoProps;
  ChatHistory: NoProps;
  ChatPage: { scene: string };
  Complanint: NoProps;
  Exec: NoProps;
  ExecVideo: NoProps;
  FeedBack: NoProps;
  HallOrderPage: NoProps;
  /** The login form in front of `target`, which opens once somebody is logged in. */
  LoginPage_partin: { target: () => ReactNode };
  Mlist_tabs: NoProps;
  NewWords: NoProps;
  PrivacyPolicy: NoProps;
  ReadmeHtml_local: NoProps;
  ReviewPage: NoProps;
  RewardList: NoProps;
  SearchBarM: { type?: 'normal' };
  /** `loginTarget`: the page the login opened from the settings leads to. */
  Settings: { loginTarget: () => ReactNode };
  WithDraw: NoProps;
}

export type PageName = keyof Pages;
export type PageTable = { [K in PageName]: ComponentType<Pages[K]> };

/** A page without props is named alone; one with props needs them. */
type PropsArg<K extends PageName> = Pages[K] extends NoProps ? [props?: Pages[K]] : [props: Pages[K]];

let table: PageTable | null = null;

/** The shell's one call: every page by its name. A later call replaces the table (tests register their own). */
export function registerPages(pages: PageTable): void {
  table = pages;
}

function PageLoading() {
  return (
    <Frame>
      <Spinner />
    </Frame>
  );
}

export const PAGE_LOAD_FAILED = '页面没有加载成功，请检查网络后重试。';

/** A lazy page's code could not be fetched; `retry` makes the next render fetch it again. */
class PageCodeError extends Error {
  constructor(
    readonly retry: () => void,
    /** How many retries had been made before this failure. */
    readonly retries: number,
    cause: unknown,
  ) {
    super(`page code not loaded: ${String(cause)}`, { cause });
  }
}

/** A page whose code is fetched when it is first shown, or before, when `preload` is called. */
export interface LazyPage<P> {
  (props: P): ReactNode;
  /** Fetches the code now, so that showing the page does not wait for it. */
  preload(): void;
}

/**
 * A lazy page. React.lazy keeps a failed load for good, so a retry takes a fresh one; the browser fetches
 * the chunk again (it keeps no failed module fetches). Code that has arrived is shown without a spinner.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let arrived: ComponentType<object> | null = null;
  let fetching: Promise<ComponentType<object>> | null = null;
  const fetchCode = () =>
    (fetching ??= load().then(
      (page) => (arrived = page as ComponentType<object>),
      (e: unknown) => {
        fetching = null;
        throw e;
      },
    ));
  let retries = 0;
  const makeLoading = (): ComponentType<object> => {
    const made = retries;
    return lazy(() =>
      fetchCode().then(
        (page) => ({ default: page }),
        (e: unknown) => {
          throw new PageCodeError(retry, made, e);
        },
      ),
    );
  };
  let loading = makeLoading();
  function retry() {
    retries += 1;
    loading = makeLoading();
  }
  function Page(props: P) {
    // Chosen once per mount: switching from the lazy wrapper to the page itself would remount it.
    const [Shown] = useState(() => arrived ?? loading);
    return <Shown {...props} />;
  }
  Page.preload = () => void fetchCode().catch((e: unknown) => debugLog(`page code not preloaded: ${String(e)}`));
  return Page;
}

/**
 * The message in place of a page whose code did not arrive. A retry fetches it again; when that has failed
 * as well while the browser is online, the chunk is most likely gone — a new release replaced its name —
 * and only a reload, which brings the new release's page, can help.
 */
class PageCodeBoundary extends Component<{ children: ReactNode }, { error: PageCodeError | null }> {
  state: { error: PageCodeError | null } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    // Anything else is a fault of the page, for the boundaries above (rethrown in render).
    return { error };
  }

  componentDidCatch(error: unknown) {
    if (error instanceof PageCodeError) debugLog(`${error.message} (retries: ${error.retries})`, 'error');
  }

  private retry = () => {
    const { error } = this.state;
    if (!error) return;
    if (error.retries > 0 && navigator.onLine) {
      location.reload();
      return;
    }
    error.retry();
    this.setState({ error: null });
  };

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    if (!(error instanceof PageCodeError)) throw error;
    return (
      <Frame>
        <div className="lx-center" role="alert">
          <div>{PAGE_LOAD_FAILED}</div>
          <button type="button" className="lx-text-button" onClick={this.retry}>
            重试
          </button>
        </div>
      </Frame>
    );
  }
}

/** A page that may be lazy: a spinner while its code loads, the message with a retry if it cannot. */
export function PageCode({ children }: { children: ReactNode }) {
  return (
    <PageCodeBoundary>
      <Suspense fallback={<PageLoading />}>{children}</Suspense>
    </PageCodeBoundary>
  );
}

function RoutedPage({ name, props }: { name: PageName; props: object }) {
  // Looked up when the page is built, not when it is named, so naming a page needs no table yet.
  const Page = table?.[name] as ComponentType<object> | undefined;
  if (!Page) throw new Error(`page ${name} opened before the shell registered it`);
  return (
    <PageCode>
      <Page {...props} />
    </PageCode>
  );
}

/** The named page, to push on a stack (or to hand over as a target). */
export function pageOf<K extends PageName>(name: K, ...[props]: PropsArg<K>): ReactNode {
  return <RoutedPage name={name} props={props ?? {}} />;
}

/** Pushes the named page; resolves with the value it is popped with. */
export function openPage<K extends PageName>(nav: Nav, name: K, ...props: PropsArg<K>): Promise<unknown> {
  return nav.push(pageOf(name, ...props));
}
