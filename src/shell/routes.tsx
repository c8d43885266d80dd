/**
 * Every page one feature opens in another, registered under its name (see
 * src/ui/routes.tsx). The shell is the one place that imports them all.
 */
import { registerPages } from '@/ui/routes';
import { PrivacyPolicy } from '@/about/PrivacyPolicy';
import { ReadmeHtml_local } from '@/about/ReadmeHtml_local';
import { LoginPage_partin } from '@/account/LoginPage_partin';
import { RewardList } from '@/account/RewardList';
import { WithDraw } from '@/account/WithDraw';
import { AlreadyWord } from '@/books/AlreadyWord';
import { BookOfExe_words } from '@/books/BookOfExe_words';
import { BookOfWrongAnswer } from '@/books/BookOfWrongAnswer';
import { NewWords } from '@/books/NewWords';
import { ActivityOfRace } from '@/challenge/ActivityOfRace';
import { HallOrderPage } from '@/challenge/HallOrderPage';
import { ChatHistory } from '@/chat/ChatHistory';
import { ChatPage } from '@/chat/ChatPage';
import { SearchBarM } from '@/dictionary/SearchBarM';
import { Complanint, FeedBack } from '@/feedback/FeedBack';
import { ExecVideo } from '@/listening/ExecVideo';
import { Exec } from '@/practice/Exec';
import { ReviewPage } from '@/review/ReviewPage';
import { Settings } from '@/settings/Settings';
import { Mlist_tabs } from '@/videos/Mlist_tabs';
import { AccessApp } from './AccessApp';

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
