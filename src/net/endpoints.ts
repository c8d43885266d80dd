/**
 * One function per request of the endpoint table, so that the screens that
 * send them share one exact form. Each sends, waits and decodes; what a screen
 * makes of a failure stays with the screen.
 */
import { http, HttpStatusError, type HttpResponse } from '@/platform/http';
import { debugLog } from '@/utils/debuglog';
import { APP_VERSION, getHttpPre, settings } from '@/config/settings';
import { decodeJsonObject, type JsonObject } from './json';
import { isLosslessNumber } from 'lossless-json';
import { AccountRemainModel, AliWithDrawModel, FeedBackResModel, IncomeList, OrderModel, refusalOf } from './models';
import {
  apiHeaders,
  buildBody,
  decodeResponse,
  encodeQueryComponent as enc,
  FORM_TYPE,
  getBare,
  getUrl,
  getWithQuery,
  postApi,
  postMultipart,
  smsHeaders,
} from './request';

/** "app/user/getsms": asks for a code; the decoded answer is returned as is. */
export async function requestSmsCode(phone: string): Promise<JsonObject> {
  const r = await getWithQuery(
    getHttpPre(),
    'app/user/getsms',
    [
      ['name', phone],
      ['passwd', ''],
      ['ver', settings.smsVersion],
      ['tempid', 'lexora'],
    ],
    smsHeaders(),
  );
  return decodeJsonObject(r.body);
}

/** "app/user/loginsms": the decoded answer, whose "data" holds "uid" and "token" on success. */
export async function requestSmsLogin(phone: string, code: string): Promise<JsonObject> {
  const r = await getWithQuery(
    getHttpPre(),
    'app/user/loginsms',
    [
      ['name', phone],
      ['passwd', code],
    ],
    smsHeaders(),
  );
  return decodeJsonObject(r.body);
}

/** "app/account/summary": the decoded object (callers count its members) and the model. */
export async function requestAccountSummary(): Promise<{ object: JsonObject; decode(): AccountRemainModel }> {
  const { object, decoder } = decodeResponse(await getUrl(getHttpPre() + 'app/account/summary', apiHeaders()));
  return { object, decode: () => AccountRemainModel.fromJson(object, decoder) };
}

export async function requestIncomeList(end: number, start: number): Promise<IncomeList> {
  const url = getHttpPre() + 'app/account/incomeList?endDate=' + enc(String(end)) + '&startDate=' + enc(String(start));
  const { object, decoder } = decodeResponse(await getUrl(url, apiHeaders()));
  // A refusal (logged out, the session ended) carries no "data": its reason is the answer.
  const refused = refusalOf(object, decoder);
  if (refused) throw refused;
  return IncomeList.fromJson(object, decoder);
}

export async function requestWithdraw(name: string, account: string, amount: string): Promise<AliWithDrawModel> {
  const url =
    getHttpPre() + 'app/withdraw/alipay?name=' + enc(name) + '&logonId=' + enc(account) + '&amount=' + enc(amount);
  const { object, decoder } = decodeResponse(await getUrl(url, apiHeaders()));
  return AliWithDrawModel.fromJson(object, decoder);
}

export async function requestBindInviter(code: string): Promise<FeedBackResModel> {
  const body = buildBody('{\n        "code" : ', code, ',\n      }');
  const { object, decoder } = decodeResponse(await postApi('app/user/bindInviter', [['code', code]], body, FORM_TYPE));
  return FeedBackResModel.fromJson(object, decoder);
}

/** Feedback and complaint alike: the text goes in the "content" parameter (version first) and in the body. */
export async function requestFeedback(text: string): Promise<FeedBackResModel> {
  const body = buildBody('{\n        "content" : ', text, ',\n      }');
  const r = await postApi('app/feedback/add', [['content', APP_VERSION + '__' + text]], body, FORM_TYPE);
  const { object, decoder } = decodeResponse(r);
  return FeedBackResModel.fromJson(object, decoder);
}

/**
 * "app/user/logout" with the session's cookie: the service revokes the session. True when it did; an answer that
 * there was no such session is no failure for a logout either, and is false.
 */
export async function requestLogout(): Promise<boolean> {
  const { object, decoder } = decodeResponse(await getUrl(getHttpPre() + 'app/user/logout', apiHeaders()));
  return refusalOf(object, decoder) === null;
}

/** "statisticcountuuid?dtype=": "1" today, "5" this week. */
export async function requestRanking(dtype: '1' | '5'): Promise<OrderModel> {
  const { object, decoder } = decodeResponse(
    await getUrl(settings.statBaseUrl + 'statisticcountuuid?dtype=' + enc(dtype), apiHeaders()),
  );
  return OrderModel.fromJson(object, decoder);
}

export function clickonUrl(uuid: string, day: string): string {
  return settings.statBaseUrl + 'clickonuuid?uuid=' + enc(uuid) + '&dt=' + enc(day);
}

export interface ClickonAnswer {
  good: boolean;
  /** The answer's result.msg ("not enough: 12/100" when the service counted too few), or "". */
  msg: string;
}

/** The check-in is accepted when the answer, as compact JSON, holds "msg":"good!". */
export async function requestClickonAnswer(uuid: string, day: string): Promise<ClickonAnswer> {
  const r = await getUrl(clickonUrl(uuid, day), apiHeaders());
  const o = JSON.parse(r.body) as unknown;
  const result = o && typeof o === 'object' ? (o as Record<string, unknown>).result : undefined;
  const msg = result && typeof result === 'object' ? (result as Record<string, unknown>).msg : undefined;
  return { good: JSON.stringify(o).includes('"msg":"good!"'), msg: typeof msg === 'string' ? msg : '' };
}

export async function requestClickon(uuid: string, day: string): Promise<boolean> {
  return (await requestClickonAnswer(uuid, day)).good;
}

export interface ChatbotAnswer {
  output: string;
  error: string;
}

export async function requestChatbot(
  input: string,
  userId: string,
  token: number,
  ctype: 1 | 7,
): Promise<ChatbotAnswer> {
  const r = await postMultipart(settings.chatbotUrl, [
    ['input', input],
    ['userId', userId],
    ['token', String(token)],
    ['ctype', String(ctype)],
  ]);
  const o = decodeJsonObject(r.body);
  return {
    output: typeof o.output === 'string' ? o.output : '',
    error: chatbotError(o.error),
  };
}

/**
 * The exchange succeeded only when "error" is absent, null or empty. An error that is not a text (a code, say)
 * is still an error: the learner is told so in words, with the value for whoever reads it back to support.
 */
function chatbotError(error: unknown): string {
  if (error === undefined || error === null || error === '') return '';
  if (typeof error === 'string') return error;
  const shown = isLosslessNumber(error) ? error.toString() : JSON.stringify(error);
  return `聊天服务出错（${shown}），请稍后再试。`;
}

/** The chatbot's token: the local date's yyyyMMdd as a number, modulo the shared modulus. */
export function chatbotToken(now = new Date()): number {
  return (now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate()) % settings.chatbotTokenModulus;
}

/** A catalogue or video-log request: plain GET, none of the app's headers. */
export function requestVod(pathAndSegment: string): Promise<HttpResponse> {
  return getBare(settings.vodBaseUrl + pathAndSegment);
}

/** The catalogue's lists: single videos, dramas, and the episodes of one drama (whose id follows the path). */
export type CatalogueList = 'mlist' | 'dlist' | 'dramasegs';

/**
 * One catalogue list: the text of its answer. The service's one good answer is 200; any other status, 204
 * included, rejects with an HttpStatusError carrying the answer, as a status outside 200–299 does, so a
 * refusal stays apart from a failure to reach the service (HttpNetworkError, HttpTimeoutError).
 */
export async function requestCatalogue(list: CatalogueList, id?: string): Promise<string> {
  const url = settings.vodBaseUrl + '/' + list + (id ? '/' + encodeURIComponent(id) : '');
  debugLog('url:' + url);
  const r = await getBare(url);
  if (r.status !== 200) throw new HttpStatusError(r.status, r.body);
  return r.body;
}

/** A media location: one holding "http" anywhere is a full URL, any other is under the media CDN. */
export function mediaUrl(location: string): string {
  return location.includes('http') ? location : settings.cdnBaseUrl + location;
}

/**
 * A word's file on the media CDN (its sentence recording, its picture): the book number, the word's path with
 * every "/" as "__", then "__" and the file name.
 */
export function wordMediaUrl(item: { bookid: number; path: string }, file: string): string {
  return settings.cdnBaseUrl + item.bookid + item.path.split('/').join('__') + '__' + file;
}

/** A media file from the CDN; full URLs are used as they are. */
export function downloadMedia(location: string): Promise<Uint8Array> {
  return http.download(mediaUrl(location));
}

/** What the API says of a backup kept on the account: "OK" with its time (and its file), or the refusal. */
export interface AccountBackupAnswer {
  msg: string;
  time: number | null;
  body: string | null;
}

function backupAnswer(r: HttpResponse): AccountBackupAnswer {
  const { object, decoder } = decodeResponse(r);
  const msg = decoder.string(decoder.object(object, 'result'), 'msg');
  if (msg !== 'OK') return { msg, time: null, body: null };
  const data = decoder.object(object, 'data');
  return { msg, time: decoder.int(data, 'time'), body: typeof data.body === 'string' ? data.body : null };
}

/** Keeps the backup file on the logged-in account (the newest two are kept). */
export async function uploadAccountBackup(text: string): Promise<AccountBackupAnswer> {
  return backupAnswer(
    await http.send({
      method: 'POST',
      url: getHttpPre() + 'app/backup/upload',
      headers: { ...apiHeaders(), 'content-type': 'text/plain; charset=utf-8' },
      body: text,
      kind: 'upload',
    }),
  );
}

/** The newest backup file kept on the logged-in account. */
export async function fetchAccountBackup(): Promise<AccountBackupAnswer> {
  return backupAnswer(
    await http.send({ method: 'GET', url: getHttpPre() + 'app/backup/latest', headers: apiHeaders(), kind: 'upload' }),
  );
}
