/**
 * Chat messages and the scenarios a conversation can open with. The table is
 * built once per process and each scenario's list is the conversation itself,
 * not a copy: every opening of the chat page shows and extends the same list,
 * so a conversation lasts as long as the app runs (the stored history is what
 * outlives it).
 */

export interface Message {
  text: string;
  /** "user" (the learner) or "system" (the chatbot); any other kind is not shown. */
  type: string;
  /** No audio is attached; always empty. */
  audio: string;
  /** A Chinese translation under an opening message, when it has one. */
  chinese?: string;
}

export type Conversation = Message[];

const opening = (text: string, chinese: string): Message => ({ text, type: 'system', audio: '', chinese });

export const listbegin_map: Record<string, Conversation> = {
  free_topic: [
    opening(
      "Hi, I'm Lucy, from the Los Angeles. It's a pleasure to meet you.",
      '你好，我是luch,Los Angeles人士，很高兴认识你。',
    ),
  ],
  self_introduction: [opening('Hi, my name is Lucy. how do you do ?', '你好Jane，你今天怎么样？')],
  airport: [
    opening('Hi, welcome! Can I see your ticket and passport, please?', '你好，欢迎光临，请出示您的车票和身份证件'),
  ],
  restaurant: [opening('Hi, what would you like to order?', '您好，想吃点什么？')],
  toefl: [
    opening(
      "Hi, I’m Lucy. Let's begin your speaking test. Are you ready?",
      '你好，我是lucy,您准备好开始口语测试了吗？',
    ),
  ],
  job_interview: [opening('Hello, welcome! Can you introduce yourself?', '你好，欢迎来参加面试，请做一下自我介绍')],
  happyday: [],
};

/** The conversation of a scenario; an unknown key starts an empty one of its own. */
export function conversationOf(scene: string): Conversation {
  if (!Object.hasOwn(listbegin_map, scene)) listbegin_map[scene] = [];
  return listbegin_map[scene];
}

export function userMessage(text: string): Message {
  return { text, type: 'user', audio: '' };
}

export function systemMessage(text: string): Message {
  return { text, type: 'system', audio: '' };
}
