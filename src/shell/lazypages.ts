/**
 * The screens whose code is fetched when they are first shown (src/ui/routes.tsx, `lazyPage`): everything
 * but the hall, which is the first screen, the consent page and the small pages the hall opens. Their code,
 * and what only they use — the video player, chat, the account pages, the dictionary, the word books, the
 * statistics, the practice card, the share sheet, the gesture library — stays out of the first download.
 * The service worker precaches every chunk, so they open offline as well.
 */
import { lazyPage } from '@/ui/routes';

export const AlreadyWord = lazyPage(() => import('@/books/AlreadyWord').then((m) => m.AlreadyWord));
export const BookOfExe_words = lazyPage(() => import('@/books/BookOfExe_words').then((m) => m.BookOfExe_words));
export const BookOfWrongAnswer = lazyPage(() => import('@/books/BookOfWrongAnswer').then((m) => m.BookOfWrongAnswer));
export const Browse = lazyPage(() => import('@/browse/Browse').then((m) => m.Browse));
export const ChatHistory = lazyPage(() => import('@/chat/ChatHistory').then((m) => m.ChatHistory));
export const ChatPage = lazyPage(() => import('@/chat/ChatPage').then((m) => m.ChatPage));
export const Exec = lazyPage(() => import('@/practice/Exec').then((m) => m.Exec));
export const ExecVideo = lazyPage(() => import('@/listening/ExecVideo').then((m) => m.ExecVideo));
export const LoginPage_partin = lazyPage(() => import('@/account/LoginPage_partin').then((m) => m.LoginPage_partin));
export const Mlist_tabs = lazyPage(() => import('@/videos/Mlist_tabs').then((m) => m.Mlist_tabs));
export const My = lazyPage(() => import('@/me/My').then((m) => m.My));
export const NewWords = lazyPage(() => import('@/books/NewWords').then((m) => m.NewWords));
export const ReviewPage = lazyPage(() => import('@/review/ReviewPage').then((m) => m.ReviewPage));
export const RewardList = lazyPage(() => import('@/account/RewardList').then((m) => m.RewardList));
export const SearchBarM = lazyPage(() => import('@/dictionary/SearchBarM').then((m) => m.SearchBarM));
export const Settings = lazyPage(() => import('@/settings/Settings').then((m) => m.Settings));
export const Statistic_tabs = lazyPage(() => import('@/statistics/Statistic_tabs').then((m) => m.Statistic_tabs));
export const WithDraw = lazyPage(() => import('@/account/WithDraw').then((m) => m.WithDraw));
