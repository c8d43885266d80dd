/*
 * Pins down the pure rules that turn a running index and a database row into what the lesson page
 * shows. The cases go from index arithmetic through captions, titles and video locations to
 * lessonView, which combines the text rules into one object. Rows are built in memory and the
 * previous title is passed in, so no session or server takes part.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { MvItem } from '@/db/mv_db';
import { cleanCaption, lessonRow, lessonTitle, lessonView, stepIndex, videoLocation } from './lessonrules';

/**
 * The defaults describe a series lesson (type 1) with blanks around its gloss and pronunciation,
 * which the trimming test relies on; fields in over replace them after construction.
 */
const lesson = (over: Partial<MvItem> = {}) =>
  Object.assign(
    new MvItem(
      'abandon',
      1,
      1,
      1,
      'Word Stories',
      2,
      5,
      'a      b',
      'a,b',
      '甲      乙',
      'lessons/a.mp4',
      1,
      ' 放弃 ',
      ' /ə/ ',
    ),
    over,
  );

describe('the running lesson index', () => {
  // Forward from 995 gives 995 + 7 = 1002, but back from 1002 would give 1001, because the stride
  // depends on the index being left.
  it.each([
    // from, direction, rows, index after, row shown
    [0, 1, 5, 7, 2],
    [0, -1, 5, -7, 3],
    [995, 1, 5, 1002, 2],
    [1002, 1, 5, 1003, 3],
    [1003, -1, 5, 1002, 2],
    [1000, -1, 5, 999, 4],
    [999, -1, 5, 992, 2],
    [999, 1, 5, 1006, 1],
    [1006, -1, 5, 1005, 0],
  ] as const)('%i stepping %i over %i rows gives %i, row %i', (from, dir, rows, index, row) => {
    expect(stepIndex(from, dir)).toBe(index);
    expect(lessonRow(index, rows)).toBe(row);
  });

  it('takes the row as a non-negative remainder however far the index has run', () => {
    // In JavaScript -12 % 5 is -2, which is no row; adding 5 and taking the remainder again gives
    // 3.
    expect([-5, -1, 0, 4, 5, 12, -12].map((i) => lessonRow(i, 5))).toEqual([0, 4, 0, 4, 0, 2, 3]);
  });
});

describe('captions', () => {
  // Seven blanks split after the first six, so the seventh survives behind the comma. Trimming
  // runs last, so it removes only blanks that did not become a comma.
  it.each([
    ['one run of six blanks between two words', 'Stop      right there.', 'Stop，right there.'],
    ['a run of twelve', 'a            b', 'a，，b'],
    ['seven blanks: one comma, one blank left', 'a       b', 'a， b'],
    ['five blanks stay', 'a     b', 'a     b'],
    ['blanks at the ends', '   She left.  ', 'She left.'],
    ['Chinese text', '炮击过后      许多人丧失了记忆能力。', '炮击过后，许多人丧失了记忆能力。'],
  ])('%s', (_name, stored, shown) => {
    expect(cleanCaption(stored)).toBe(shown);
  });
});

describe('the lesson title', () => {
  // Type 3 matches neither branch, so the third argument comes back unchanged.
  it.each([
    ['a series, forward or first load', lesson(), false, 'Word Stories 第2季 第5集'],
    ['a series, backward', lesson(), true, 'Word Stories 第5集'],
    ['a film, either way', lesson({ movies_type: 2, movies_name: 'A Film' }), true, 'A Film '],
    ['another type keeps the title before', lesson({ movies_type: 3 }), false, 'before'],
  ])('%s', (_name, item, backward, title) => {
    expect(lessonTitle(item, backward, 'before')).toBe(title);
  });
});

describe('the video location', () => {
  it('puts a relative location under the media CDN and keeps one that holds "http"', () => {
    expect(videoLocation('videos/a.mp4')).toBe(settings.cdnBaseUrl + 'videos/a.mp4');
    expect(videoLocation('https://media.example/v/a.mp4')).toBe('https://media.example/v/a.mp4');
    // "http" anywhere counts, as it always has.
    expect(videoLocation('clips/http-basics.mp4')).toBe('clips/http-basics.mp4');
  });
});

describe('what a lesson shows', () => {
  it('trims the gloss and pronunciation after a forward step and shows them as stored after a backward one', () => {
    const forward = lessonView(lesson(), false, '');
    expect(forward).toEqual({
      word: 'abandon',
      word_pron: '/ə/',
      word_zh: '放弃',
      movies_en: 'a，b',
      movies_zh: '甲，乙',
      title: 'Word Stories 第2季 第5集',
      location: settings.cdnBaseUrl + 'lessons/a.mp4',
    });
    // The captions are cleaned in both directions, so only the three fields that depend on
    // direction are compared again.
    const backward = lessonView(lesson(), true, '');
    expect([backward.word_pron, backward.word_zh, backward.title]).toEqual([' /ə/ ', ' 放弃 ', 'Word Stories 第5集']);
  });
});
