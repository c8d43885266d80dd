/**
 * The pages one feature opens in another, by name. A feature that opens a page
 * of another (the hall its entries, the me tab its books, the settings the
 * login) names it here instead of importing it, so no feature depends on the
 * features it merely opens and the shell alone knows every screen: it
 * registers the real components once at start-up (src/shell/routes.tsx).
 *
 * The names are the components' own; each carries the props its page takes.
 * A registered component may be `React.lazy`: the page then shows a spinner
 * under its title bar while its code loads.
 */
import { Suspense, type ComponentType, type ReactNode } from 'react';
import type { Nav } from '@/platform/nav';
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

function RoutedPage({ name, props }: { name: PageName; props: object }) {
  // Looked up when the page is built, not when it is named, so naming a page needs no table yet.
  const Page = table?.[name] as ComponentType<object> | undefined;
  if (!Page) throw new Error(`page ${name} opened before the shell registered it`);
  return (
    <Suspense fallback={<PageLoading />}>
      <Page {...props} />
    </Suspense>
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
