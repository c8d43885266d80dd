/**
 * What happens when the chat page opens, and when the learner sends a message.
 * Opening starts the device identity, loads the device uuid and the current
 * plan word, and asks the chatbot about that word. The question waits for the
 * stored uuid to be read (the chatbot keeps one conversation per uuid, and an
 * empty one is shared by every installation), but not for a uuid to be fetched:
 * on a first start the question may go out before the device has one.
 * Several openings in one process share the conversation; each asks once.
 */
import { prefs } from '@/platform/prefs';
import { KEY_USER_AGENT, KEY_UUID, loginState } from '@/config/loginstate';
import { getNewWordItem, planState } from '@/db/plandb';
import { addChatExchange, createChatTable } from '@/db/chat_db';
import { fetchDeviceUuid, iniDeviceInfo } from '@/device/inilog';
import { debugLog } from '@/utils/debuglog';
import { uploadTxtData, uploadTxtData_queryword, type ChatOutcome } from './chat_page_utils';
import type { Conversation } from './msg';

export interface OpeningHooks {
  /** An exchange starts (+1) or ends (-1): the typing indicator shows while any runs. */
  waiting(change: 1 | -1): void;
  /** The conversation has changed. */
  changed(): void;
  failed(message: string): void;
}

/** The page's own data: the device uuid (fetched when there is none yet) and the current plan word. */
export async function getChatPageData(): Promise<void> {
  await fetchDeviceUuid();
  try {
    await getNewWordItem();
  } catch (e) {
    debugLog(`chat plan word: ${String(e)}`);
  }
}

async function askAboutWord(
  page: { queried: number },
  conversation: Conversation,
  data: Promise<void>,
  hooks: OpeningHooks,
): Promise<void> {
  if (page.queried > 0) {
    debugLog(`queryword: ${page.queried}`);
  } else {
    page.queried++;
    // The hall has loaded the plan word before it shows the chat; should it be missing, the page's own load brings it.
    let word = planState.get().item?.word;
    if (!word) word = await data.then(() => planState.get().item?.word);
    if (word) {
      // The stored uuid, read before the first exchange; fetching a missing one is not waited for.
      await prefs.open();
      const stored = prefs.getString(KEY_UUID);
      if (stored) loginState.set({ uuidString: stored });
      hooks.waiting(1);
      const r = await uploadTxtData_queryword(word, conversation, loginState.get().uuidString);
      hooks.waiting(-1);
      if (r.ok) hooks.changed();
      else hooks.failed(r.message);
    }
  }
  await createChatTable();
}

export async function openChatPage(page: { queried: number }, conversation: Conversation, hooks: OpeningHooks) {
  await prefs.open();
  if (!prefs.getString(KEY_USER_AGENT)) void iniDeviceInfo().catch((e) => debugLog(`chat iniDeviceInfo: ${String(e)}`));
  const data = getChatPageData();
  await askAboutWord(page, conversation, data, hooks).catch((e) => debugLog(`chat opening: ${String(e)}`));
}

/**
 * One typed message, sent as typed. When the chatbot answers with more than
 * one character, the exchange goes into the history, both texts trimmed.
 */
export async function sendChatMessage(input: string, conversation: Conversation): Promise<ChatOutcome> {
  const historyText = input.trim();
  const r = await uploadTxtData(input, conversation, loginState.get().uuidString);
  if (r.ok && r.reply.length > 1) void addChatExchange(historyText, r.reply.trim());
  return r;
}
