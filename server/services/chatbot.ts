/**
 * The chatbot answers the app's multipart exchange at "chatbot_txt". ctype 1
 * opens a conversation about the learner's current word, built from the word
 * database; ctype 7 continues it with the offline tutor, or with an external
 * chat model when one is configured (falling back to the tutor when it fails).
 * The token is the device's local date yyyyMMdd modulo a shared number; the
 * day before and after are accepted too, because phone and server need not
 * share a time zone.
 */
import type http from 'node:http';
import Database from 'better-sqlite3';
import { createService, header, HttpError, sendJson } from '../lib/http';
import { checkQuery } from '../lib/input';
import { parseMultipart } from '../lib/multipart';
import type { ServerConfig } from '../config';
import { tutorReply, type TutorState } from './tutor';

/**
 * Compared with String.length, which counts UTF-16 units, so an emoji outside the basic plane
 * counts as two.
 */
const INPUT_MAX = 2000;
/**
 * Bounds the memory taken by conversations, which live only in this process and are gone after a
 * restart.
 */
const SESSIONS_MAX = 10_000;

/** The app shows "error" to the learner as it comes, so it is written for them: what happened, what to do. */
export const CHAT_ERRORS = {
  token: '聊天验证未通过，请检查手机的日期和时间是否正确。',
  empty: '请先输入要发送的内容。',
  tooLong: `消息太长了，每条最多 ${INPUT_MAX} 个字符，请分成几条发送。`,
  ctype: '聊天请求无法识别，请更新应用后再试。',
};

export interface WordInfo {
  word: string;
  zh: string;
  en_sentence: string;
}

/**
 * Looks up a word in the read-only word database. With no file configured, or when opening it
 * throws, the lookup finds nothing and the chatbot still works from the word as typed.
 */
export function openWordLookup(file: string | null): {
  find(word: string): WordInfo | null;
  close(): void;
} {
  if (!file) return { find: () => null, close() {} };
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch {
    return { find: () => null, close() {} };
  }
  // NOCASE folds ASCII letters, so "Abandon" finds "abandon"; LIMIT 1 settles words that occur
  // more than once.
  const q = db.prepare('SELECT word, zh, en_sentence FROM search_words WHERE word = ? COLLATE NOCASE LIMIT 1');
  return {
    find(word) {
      try {
        const r = q.get(word.trim()) as WordInfo | undefined;
        return r ? { word: r.word, zh: r.zh ?? '', en_sentence: r.en_sentence ?? '' } : null;
      } catch {
        return null;
      }
    },
    close: () => db?.close(),
  };
}

/**
 * The date is taken in the server's own time zone, and getMonth() counts from 0, hence the + 1.
 * For 5 March 2024 and a modulus of 9973: 20240305 % 9973 = 5088.
 */
export function chatbotToken(ms: number, modulus: number): number {
  const d = new Date(ms);
  return (d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate()) % modulus;
}

/** A short first meaning from a gloss such as "n. 放弃; 遗弃\nv. ..." */
function firstMeaning(zh: string): string {
  // The break may be a real line break or the two characters backslash and n. The example goes
  // from "n. 放弃; 遗弃" to "放弃; 遗弃" once the leading "n." is dropped, then to "放弃" at the first
  // separator, which may be ASCII or full-width.
  return (zh.split(/\r?\n|\\n/)[0] ?? '')
    .replace(/^[a-z]+\.\s*/i, '')
    .split(/[;；,，]/)[0]
    .trim();
}

/**
 * An unknown word gets a question about its meaning. For a known one the meaning and the example
 * are each left out when empty, so no blank brackets or quotes appear.
 */
export function openingQuestion(word: string, info: WordInfo | null): string {
  if (!info) return `Let's talk about the word "${word}". What do you think it means? Try to use it in a sentence.`;
  const meaning = firstMeaning(info.zh);
  const parts = [`Today's word is "${info.word}"${meaning ? ` (${meaning})` : ''}.`];
  if (info.en_sentence) parts.push(`Here is an example: "${info.en_sentence.trim()}"`);
  parts.push(`Can you make your own sentence with "${info.word}"?`);
  return parts.join(' ');
}

/**
 * Returns a non-empty answer or throws; the caller turns a throw into a tutor reply. The model
 * gets the day's word and the present message but no earlier turns, so it cannot refer back to
 * them.
 */
async function askModel(
  cfg: NonNullable<ServerConfig['chatModel']>,
  state: TutorState,
  input: string,
): Promise<string> {
  const ctrl = new AbortController();
  // The timer is cleared only in the finally block, so the 15 seconds cover reading the body as
  // well as waiting for the headers.
  const timer = setTimeout(() => ctrl.abort(), 15_000);
  try {
    const r = await fetch(cfg.url, {
      method: 'POST',
      signal: ctrl.signal,
      headers: {
        'content-type': 'application/json',
        ...(cfg.key ? { authorization: `Bearer ${cfg.key}` } : {}),
      },
      body: JSON.stringify({
        model: cfg.model,
        max_tokens: 200,
        messages: [
          {
            role: 'system',
            content:
              'You are a friendly English tutor for a Chinese learner preparing for an English exam. Answer in two or three ' +
              `short English sentences, gently correct mistakes, and end with a question. Today's word: ${state.word || 'none'}.`,
          },
          { role: 'user', content: input },
        ],
      }),
    });
    // fetch resolves for error statuses too, so without this line an error body would be read as
    // an answer.
    if (!r.ok) throw new Error(`status ${r.status}`);
    const j = (await r.json()) as {
      choices?: { message?: { content?: string } }[];
    };
    const out = j.choices?.[0]?.message?.content?.trim();
    // Catches both a missing choice or content, which gives undefined, and content that is only
    // whitespace, which trims to nothing.
    if (!out) throw new Error('empty answer');
    return out;
  } finally {
    clearTimeout(timer);
  }
}

export function createChatbotService(deps: {
  cfg: ServerConfig;
  log?: (line: string) => void;
  warn?: (line: string) => void;
  now?: () => number;
}) {
  const { cfg } = deps;
  const now = deps.now ?? Date.now;
  const words = openWordLookup(cfg.wordsDb);
  // Keyed by the form's userId, which is how a ctype 7 message finds the word set by the ctype 1
  // message before it.
  const sessions = new Map<string, TutorState>();

  function session(userId: string): TutorState {
    let s = sessions.get(userId);
    if (!s) {
      // A Map iterates in insertion order, so the conversation started first is dropped, even if
      // it was used recently. Its user then goes on with an empty state.
      if (sessions.size >= SESSIONS_MAX) sessions.delete(sessions.keys().next().value as string);
      s = { word: '', meaning: '', turns: 0 };
      sessions.set(userId, s);
    }
    return s;
  }

  const server: http.Server = createService(
    {
      name: 'chatbot',
      log: deps.log,
      warn: deps.warn,
      limits: cfg.limits,
      // Thrown errors keep the two-field shape of normal answers, so the app can decode them the
      // same way.
      errorBody: (_s, message) => ({ output: '', error: message }),
    },
    async (req, res) => {
      res.on('finish', () => deps.log?.(`chatbot ${req.method} ${req.path} → ${res.statusCode}`));
      if (req.path !== '/chatbot_txt') throw new HttpError(404, 'not found');
      if (req.method !== 'POST') throw new HttpError(405, 'method not allowed');
      const ct = header(req, 'content-type');
      const form = /^application\/x-www-form-urlencoded/i.test(ct ?? '');
      // The body's bytes were checked as text; a form's escapes stand for bytes of their own.
      if (form) checkQuery(req.text, 'the form fields');
      // Either form ends up as a map of fields; in the URL-encoded one a repeated name keeps its
      // last value.
      const fields = form ? new Map(new URLSearchParams(req.text)) : parseMultipart(req.body, ct);
      if (!fields) throw new HttpError(400, 'expected a multipart form');
      const fail = (error: string) => sendJson(res, 200, { output: '', error });
      const t = now();
      const token = fields.get('token') ?? '';
      const day = 86_400_000;
      // Each neighbouring day is worked out as a date before the modulo, because dates do not step
      // by one at a month's end: on 1 March 2024 the three are 20240229, 20240301 and 20240302.
      const valid = [t - day, t, t + day].some((x) => String(chatbotToken(x, cfg.chatbotModulus)) === token.trim());
      if (!valid) return fail(CHAT_ERRORS.token);
      const input = fields.get('input') ?? '';
      if (!input.trim()) return fail(CHAT_ERRORS.empty);
      if (input.length > INPUT_MAX) return fail(CHAT_ERRORS.tooLong);
      const userId = (fields.get('userId') ?? '').slice(0, 100);
      // Comes after the checks on token and input, so a refused message neither creates a
      // conversation nor pushes an old one out.
      const state = session(userId);
      const ctype = (fields.get('ctype') ?? '').trim();
      if (ctype === '1') {
        const info = words.find(input);
        // The database spelling wins over the typed one. An unknown word is cut to 50 characters,
        // since it is kept in the state and later put into the model's prompt.
        state.word = info?.word ?? input.trim().slice(0, 50);
        state.meaning = info ? firstMeaning(info.zh) : '';
        state.turns = 0;
        return sendJson(res, 200, {
          output: openingQuestion(input.trim(), info),
          error: '',
        });
      }
      if (ctype === '7') {
        // Stays null when no model is configured or the model failed; only then is the tutor
        // called below.
        let output: string | null = null;
        if (cfg.chatModel) {
          try {
            output = await askModel(cfg.chatModel, state, input);
            state.turns++;
          } catch (e) {
            deps.log?.(`chatbot: chat model failed, using the tutor: ${(e as Error).message}`);
          }
        }
        return sendJson(res, 200, {
          output: output ?? tutorReply(input, state),
          error: '',
        });
      }
      return fail(CHAT_ERRORS.ctype);
    },
  );
  // The database stays open until the server has closed, so requests still running can finish
  // their lookups.
  server.on('close', () => words.close());
  return server;
}
