/*
 * Checks the display settings, which exist twice: in the preference store and as copies in one
 * shared object that the app reads. Seeding writes defaults for absent keys and loads the copies,
 * while the load functions only reread the store, so the tests vary the order of the two and
 * compare both sides. The remaining tests set the copies directly to check how the question
 * direction is drawn and how a Chinese prompt is shortened. Each test begins with an empty store
 * and default copies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { prefs } from '@/platform/prefs';
import { freshInstall, restartProcess } from '@/testing/process';
import { devini } from '@/device/inilog';
import {
  chinesePromptText,
  defaultDisplaySettings,
  displaySettings,
  drawModel,
  isChinesePrompt,
  loadDisplaySettings,
  loadDisplaySettingsForHall,
  pre_Settingini,
  putDisplayFlag,
  putDisplayModel,
} from './displaysettings';

/**
 * Reads the store itself and not the copies, so a test can tell which of the two a function has
 * changed.
 */
const stored = () => ({
  pre_modelString: prefs.getInt('pre_modelString'),
  pre_vEnSentenceString: prefs.getBool('pre_vEnSentenceString'),
  pre_vZhSentenceString: prefs.getBool('pre_vZhSentenceString'),
  pre_empString: prefs.getBool('pre_empString'),
  pre_vOnlyOneAnswerString: prefs.getBool('pre_vOnlyOneAnswerString'),
  pre_rEnSentenceString: prefs.getBool('pre_rEnSentenceString'),
  pre_rZhSentenceString: prefs.getBool('pre_rZhSentenceString'),
});

beforeEach(async () => {
  await freshInstall();
  // Assigns into the existing object because the settings module holds the same one; the copies
  // would otherwise carry over from the test before.
  Object.assign(displaySettings, defaultDisplaySettings());
});

describe('seeding', () => {
  it('writes every key with its default on the first start', async () => {
    await pre_Settingini();
    expect(stored()).toEqual({
      pre_modelString: 0,
      pre_vEnSentenceString: true,
      pre_vZhSentenceString: false,
      pre_empString: true,
      pre_vOnlyOneAnswerString: false,
      pre_rEnSentenceString: false,
      pre_rZhSentenceString: false,
    });
    for (const k of ['pre_wx_code', 'key_float_revise_ratio', 'key_e_float_revise_ratio'])
      expect(prefs.has(k)).toBe(true);
  });

  it('loads stored values into the copies after a restart', async () => {
    await pre_Settingini();
    void putDisplayModel(2);
    void putDisplayFlag('pre_vZhSentenceString', true);
    void putDisplayFlag('pre_empString', false);
    await restartProcess();
    // Puts the copies back to defaults, so the values 2, true and false expected below can only
    // have come from the store.
    Object.assign(displaySettings, defaultDisplaySettings());
    await pre_Settingini();
    expect(displaySettings).toMatchObject({ pre_modelString: 2, pre_vZhSentenceString: true, pre_empString: false });
  });

  // Keys are seeded in a fixed order. The string under a boolean key makes the seeding reject
  // there: the sentence key before it is already written, the later one is not, and nothing is
  // rolled back.
  it('stops at a stored value of another kind, leaving the later keys unseeded', async () => {
    void prefs.setString('pre_empString', 'yes');
    await expect(pre_Settingini()).rejects.toThrow(/pre_empString/);
    expect(prefs.has('pre_vEnSentenceString')).toBe(true);
    expect(prefs.has('pre_rEnSentenceString')).toBe(false);
  });

  it('stores the defaults even when a page reread the absent keys as false before the first seeding', async () => {
    // The practice tab tapped at the first start, before the hall has seeded: its load reads, then devini seeds.
    await loadDisplaySettings();
    // Absent keys have turned both copies false. Seeding must therefore write the true defaults
    // and not whatever the copies hold at that moment.
    expect(displaySettings).toMatchObject({ pre_vEnSentenceString: false, pre_empString: false });
    await devini({ innerHeight: 851, innerWidth: 393 });
    expect(stored()).toMatchObject({ pre_vEnSentenceString: true, pre_empString: true, pre_vZhSentenceString: false });
    expect(displaySettings).toMatchObject({ pre_vEnSentenceString: true, pre_empString: true });
    // What the hall then rereads agrees.
    await pre_Settingini();
    await loadDisplaySettingsForHall();
    expect(displaySettings).toMatchObject({ pre_vEnSentenceString: true, pre_empString: true });
  });

  it('runs before the device initialisation', async () => {
    // Seeding is not called here, so the stored true shows that devini does it by itself.
    await devini({ innerHeight: 851, innerWidth: 393 });
    expect(prefs.getBool('pre_empString')).toBe(true);
  });
});

describe('rereading the store', () => {
  it.each([
    ['a page build', loadDisplaySettings, false],
    ["the hall's first load", loadDisplaySettingsForHall, true],
  ])('%s reads absent keys as false, 0 or, for the sentence and root lines, %s', async (_n, load, enAndEmp) => {
    // These values differ from what an absent key gives, so a load that skipped a key would be
    // noticed.
    Object.assign(displaySettings, { pre_modelString: 2, pre_vZhSentenceString: true, pre_vOnlyOneAnswerString: true });
    await load();
    expect(displaySettings).toMatchObject({
      pre_modelString: 0,
      pre_vEnSentenceString: enAndEmp,
      pre_vZhSentenceString: false,
      pre_empString: enAndEmp,
      pre_vOnlyOneAnswerString: false,
      pre_rEnSentenceString: false,
      pre_rZhSentenceString: false,
    });
  });
});

describe('question direction', () => {
  it.each([
    [0, [0, 0, 0]],
    [1, [1, 1, 1]],
  ])('direction %i asks the same way for every word', (model, prompts) => {
    displaySettings.pre_modelString = model;
    // The three draws fall on both sides of one half, yet a fixed direction gives the same answer
    // for each.
    expect(
      [0.9, 0.1, 0.7].map((r) => {
        drawModel(() => r);
        return isChinesePrompt() ? 1 : 0;
      }),
    ).toEqual(prompts);
  });

  it('mixed direction draws per word, about half each way', () => {
    displaySettings.pre_modelString = 2;
    let chinese = 0;
    for (let i = 0; i < 1000; i++) {
      drawModel();
      if (isChinesePrompt()) chinese++;
    }
    // A fair draw gives about 500 of 1000 with a standard deviation near 16, so these bounds lie
    // some six deviations away and chance alone will hardly break them.
    expect(chinese).toBeGreaterThan(400);
    expect(chinese).toBeLessThan(600);
  });

  it('keeps the last draw when not mixed', () => {
    displaySettings.pre_modelString = 2;
    drawModel(() => 0.9);
    displaySettings.pre_modelString = 0;
    // The 0.9 drew 1 while mixed; with a fixed direction the 0.1 is ignored and that earlier 1
    // comes back.
    expect(drawModel(() => 0.1)).toBe(1);
  });

  // Ten characters stay whole, while eleven become the first eight and three dots. Trimming comes
  // before measuring: the last text has 12 characters with its surrounding blanks but 8 without,
  // so it is not cut.
  it.each([
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十一', '一二三四五六七八...'],
    ['  v. 放弃；抛弃 \n', 'v. 放弃；抛弃'],
  ])('the Chinese prompt of "%s" reads "%s"', (zh, shown) => expect(chinesePromptText(zh)).toBe(shown));
});
