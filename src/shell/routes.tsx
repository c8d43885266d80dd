/**
 * Every page one feature opens in another, registered under its name (see
 * src/ui/routes.tsx). The shell is the one place that imports them all; most
 * arrive lazily (./lazypages.ts).
 */
import { registerPages } from '@/ui/routes';
import { PrivacyPolicy } from '@/about/PrivacyPolicy';
import { ReadmeHtml_local } from '@/about/ReadmeHtml_local';
import { ActivityOfRace } from '@/challenge/ActivityOfRace';
import { HallOrderPage } from '@/challenge/HallOrderPage';
import { Complanint, FeedBack } from '@/feedback/FeedBack';
import { AccessApp } from './AccessApp';
import {
  AlreadyWord,
  BookOfExe_words,
  BookOfWrongAnswer,
  ChatHistory,
  ChatPage,
  Exec,
  ExecVideo,
  LoginPage_partin,
  Mlist_tabs,
  NewWords,
  ReviewPage,
  RewardList,
  SearchBarM,
  Settings,
  WithDraw,
} from './lazypages';

export function registerAppPages(): void {
  registerPages({
    AccessApp,
    ActivityOfRace,
    AlreadyWord,
    BookOfExe_words,
    BookOfWrongAnswer,
    ChatHistory,
    ChatPage,
    Complanint,
    Exec,
    ExecVideo,
    FeedBack,
    HallOrderPage,
    LoginPage_partin,
    Mlist_tabs,
    NewWords,
    PrivacyPolicy,
    ReadmeHtml_local,
    ReviewPage,
    RewardList,
    SearchBarM,
    Settings,
    WithDraw,
  });
}
