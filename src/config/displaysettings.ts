/**
 * The practice display settings. The preference store holds them under fixed
 * keys; the practice views read process-wide copies, because a card is rebuilt
 * on every answer and should not wait for the store. The first start writes
 * every key with its default, so afterwards the store and the copies agree.
 */
import { prefs } from '@/platform/prefs';
import { debugLog } from '@/utils/debuglog';

export const KEY_MODEL = 'pre_modelString';
export const KEY_V_EN_SENTENCE = 'pre_vEnSentenceString';
export const KEY_V_ZH_SENTENCE = 'pre_vZhSentenceString';
export const KEY_EMP = 'pre_empString';
export const KEY_V_ONLY_ONE_ANSWER = 'pre_vOnlyOneAnswerString';
export const KEY_R_EN_SENTENCE = 'pre_rEnSentenceString';
export const KEY_R_ZH_SENTENCE = 'pre_rZhSentenceString';
export const KEY_WX_CODE = 'pre_wx_code';
export const KEY_FLOAT_REVISE_RATIO = 'key_float_revise_ratio';
export const KEY_E_FLOAT_REVISE_RATIO = 'key_e_float_revise_ratio';

/** Question directions of "pre_modelString". */
export const MODEL_EN_ZH = 0;
export const MODEL_ZH_EN = 1;
export const MODEL_MIXED = 2;

export type FlagKey =
  | typeof KEY_V_EN_SENTENCE
  | typeof KEY_V_ZH_SENTENCE
  | typeof KEY_EMP
  | typeof KEY_V_ONLY_ONE_ANSWER
  | typeof KEY_R_EN_SENTENCE
  | typeof KEY_R_ZH_SENTENCE;

export interface DisplaySettings {
  [KEY_MODEL]: number;
  [KEY_V_EN_SENTENCE]: boolean;
  [KEY_V_ZH_SENTENCE]: boolean;
  [KEY_EMP]: boolean;
  [KEY_V_ONLY_ONE_ANSWER]: boolean;
  [KEY_R_EN_SENTENCE]: boolean;
  [KEY_R_ZH_SENTENCE]: boolean;
  [KEY_WX_CODE]: string;
  [KEY_FLOAT_REVISE_RATIO]: number;
  [KEY_E_FLOAT_REVISE_RATIO]: number;
  /** In the mixed direction, the direction drawn for the current word: 1 Chinese prompt, 0 English. */
  drawnModel: number;
}

export function defaultDisplaySettings(): DisplaySettings {
  return {
    [KEY_MODEL]: MODEL_EN_ZH,
    [KEY_V_EN_SENTENCE]: true,
    [KEY_V_ZH_SENTENCE]: false,
    [KEY_EMP]: true,
    [KEY_V_ONLY_ONE_ANSWER]: false,
    [KEY_R_EN_SENTENCE]: false,
    [KEY_R_ZH_SENTENCE]: false,
    // Seeded for compatibility with stores that carry them; nothing reads them.
    [KEY_WX_CODE]: '',
    [KEY_FLOAT_REVISE_RATIO]: 1.0,
    [KEY_E_FLOAT_REVISE_RATIO]: 1.0,
    drawnModel: 0,
  };
}

/** The process-wide copies the practice views read. */
export const displaySettings: DisplaySettings = defaultDisplaySettings();

type Kind = 'int' | 'bool' | 'string' | 'double';

/* The seeding order, "pre_vZhSentenceString" twice included, as stores of earlier releases were written. */
const SEED_ORDER: [keyof DisplaySettings, Kind][] = [
  [KEY_MODEL, 'int'],
  [KEY_V_EN_SENTENCE, 'bool'],
  [KEY_V_ZH_SENTENCE, 'bool'],
  [KEY_EMP, 'bool'],
  [KEY_V_ZH_SENTENCE, 'bool'],
  [KEY_R_EN_SENTENCE, 'bool'],
  [KEY_R_ZH_SENTENCE, 'bool'],
  [KEY_V_ONLY_ONE_ANSWER, 'bool'],
  [KEY_WX_CODE, 'string'],
  [KEY_FLOAT_REVISE_RATIO, 'double'],
  [KEY_E_FLOAT_REVISE_RATIO, 'double'],
];

function read(key: string, kind: Kind): number | boolean | string | undefined {
  switch (kind) {
    case 'int':
      return prefs.getInt(key);
    case 'bool':
      return prefs.getBool(key);
    case 'string':
      return prefs.getString(key);
    case 'double':
      return prefs.getDouble(key);
  }
}

function write(key: string, kind: Kind, value: number | boolean | string): Promise<void> {
  switch (kind) {
    case 'int':
      return prefs.setInt(key, value as number);
    case 'bool':
      return prefs.setBool(key, value as boolean);
    case 'string':
      return prefs.setString(key, value as string);
    case 'double':
      return prefs.setDouble(key, value as number);
  }
}

/**
 * Seeds the absent keys with their defaults and loads the present ones.
 * A stored value of another kind stops the step with an error; the keys after
 * it keep their in-memory values.
 *
 * The defaults come from the table, not from the copies: a page that reread
 * the store before the first seeding (a quick tap on the practice tab at the
 * first start) has already set its copies of absent keys to false, and
 * seeding from those would store false for good where the default is true.
 */
export async function pre_Settingini(): Promise<void> {
  await prefs.open();
  const copies = displaySettings as unknown as Record<string, number | boolean | string>;
  const defaults = defaultDisplaySettings() as unknown as Record<string, number | boolean | string>;
  for (const [key, kind] of SEED_ORDER) {
    if (!prefs.has(key)) {
      copies[key] = defaults[key];
      void write(key, kind, defaults[key]).catch((e) => debugLog(`seeding ${key}: ${String(e)}`));
      continue;
    }
    const v = read(key, kind);
    if (v === undefined) throw new TypeError(`preference ${key} is not of kind ${kind}`);
    copies[key] = v;
  }
}

const FLAGS: FlagKey[] = [
  KEY_V_EN_SENTENCE,
  KEY_V_ZH_SENTENCE,
  KEY_EMP,
  KEY_V_ONLY_ONE_ANSWER,
  KEY_R_EN_SENTENCE,
  KEY_R_ZH_SENTENCE,
];

/**
 * Rereads the copies from the store, as the practice page, the settings page
 * and the subject page do each time they are built: an absent flag is false
 * and an absent direction 0. The hall's first load passes `absentAsTrue` for
 * "pre_vEnSentenceString" and "pre_empString".
 */
export async function loadDisplaySettings(absentAsTrue: readonly FlagKey[] = []): Promise<DisplaySettings> {
  await prefs.open();
  displaySettings[KEY_MODEL] = prefs.getInt(KEY_MODEL) ?? 0;
  for (const key of FLAGS) displaySettings[key] = prefs.getBool(key) ?? absentAsTrue.includes(key);
  return displaySettings;
}

/** The hall's reread after seeding. */
export function loadDisplaySettingsForHall(): Promise<DisplaySettings> {
  return loadDisplaySettings([KEY_V_EN_SENTENCE, KEY_EMP]);
}

/** The settings page's direction choice: stored and in effect at once. */
export function putDisplayModel(model: number): Promise<void> {
  displaySettings[KEY_MODEL] = model;
  return prefs.setInt(KEY_MODEL, model);
}

/** The settings page's switches: stored the moment they are flipped. */
export function putDisplayFlag(key: FlagKey, value: boolean): Promise<void> {
  displaySettings[key] = value;
  return prefs.setBool(key, value);
}

/**
 * Called by the practice loop for each word it fetches: in the mixed direction
 * a new direction is drawn, 0 or 1 with equal chance; otherwise the last draw stays.
 */
export function drawModel(random: () => number = Math.random): number {
  if (displaySettings[KEY_MODEL] === MODEL_MIXED) displaySettings.drawnModel = random() < 0.5 ? 0 : 1;
  return displaySettings.drawnModel;
}

/** True when a word is asked by its Chinese meaning (answered in English): by the direction, or the draw in the mixed one. */
export function asksChinese(direction: number, drawn: number): boolean {
  return direction === MODEL_ZH_EN || (direction === MODEL_MIXED && drawn > 0);
}

/** The same for the current word, with the settings as they are now. */
export function isChinesePrompt(): boolean {
  return asksChinese(displaySettings[KEY_MODEL], displaySettings.drawnModel);
}

/** A Chinese prompt: trimmed; beyond 10 characters, the first 8 and "...". */
export function chinesePromptText(zh: string): string {
  const t = zh.trim();
  return t.length > 10 ? t.slice(0, 8) + '...' : t;
}
