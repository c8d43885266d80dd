/**
 * The offline tutor behind ctype 7: a handful of rules that read like a patient
 * English teacher — it corrects the commonest slips (a lower-case "I", a missing
 * capital or full stop, "a" before a vowel, a doubled word), keeps coming back
 * to the word of the day, and always ends with a question so the learner has
 * something to answer.
 */
export interface TutorState {
  word: string;
  meaning: string;
  turns: number;
}

const FOLLOW_UPS = [
  'Can you tell me more about that?',
  'Why do you think so?',
  'What would you do in that situation?',
  'How would you say that in a different way?',
  'Could you give me an example from your own life?',
  'What do you find most difficult about learning English words?',
];

export function corrections(input: string): string[] {
  const out: string[] = [];
  const t = input.trim();
  if (/(^|\s)i(\s|'|$)/.test(t)) out.push('Remember to write "I" with a capital letter.');
  if (/^[a-z]/.test(t)) out.push('Start your sentence with a capital letter.');
  if (t.split(/\s+/).length >= 3 && !/[.!?。！？]$/.test(t))
    out.push('End your sentence with a full stop or a question mark.');
  const an = /\ba ([aeiou]\w*)/i.exec(t);
  if (an) out.push(`Say "an ${an[1]}", not "a ${an[1]}", before a vowel sound.`);
  const dup = /\b(\w+)\s+\1\b/i.exec(t);
  if (dup) out.push(`The word "${dup[1]}" appears twice in a row.`);
  return out;
}

export function tutorReply(input: string, state: TutorState): string {
  const t = input.trim();
  state.turns++;
  const word = state.word;
  if (/[\u4e00-\u9fff]/.test(t)) {
    return `Let's try to say it in English. ${word ? `You could start with: "I think ${word} means ..."` : 'Take your time, short sentences are fine.'}`;
  }
  const lower = t.toLowerCase();
  if (/^(hi|hello|hey|good (morning|afternoon|evening))\b/.test(lower)) {
    return word
      ? `Hello! Nice to see you. Today's word is "${word}". Can you make a sentence with it?`
      : 'Hello! Nice to see you. What would you like to talk about today?';
  }
  if (/^(bye|goodbye|see you)/.test(lower)) return 'Goodbye! Great practice today. See you next time!';
  if (/^(thanks|thank you)/.test(lower)) return "You're welcome! Shall we try one more sentence?";
  const fixes = corrections(t);
  const usedWord = word && new RegExp(`\\b${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\w*`, 'i').test(t);
  const parts: string[] = [];
  if (usedWord) parts.push(`Well done, you used "${word}".`);
  else if (t.endsWith('?')) parts.push('That is a good question.');
  else parts.push(t.split(/\s+/).length < 4 ? 'Good. Try to answer in a full sentence.' : 'Good, I understand you.');
  parts.push(...fixes.slice(0, 2));
  if (word && !usedWord && state.turns % 2 === 0) {
    parts.push(`Can you use "${word}"${state.meaning ? ` (${state.meaning})` : ''} in your next sentence?`);
  } else {
    parts.push(FOLLOW_UPS[state.turns % FOLLOW_UPS.length]);
  }
  return parts.join(' ');
}
