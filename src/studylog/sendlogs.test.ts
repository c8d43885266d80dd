/*
 * Compares log bodies as exact text, because spacing and member order are part of the format and
 * parsing would hide a change in either. Parsing is added where validity or a decoded value
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { studyLogBody, type StudyRecord } from './sendlogs';
import { shareLogBody } from '@/share/sharelogs';

const practice: StudyRecord = {
  round: 2,
  roundIdx: 15,
  wordid: 37,
  bookid: 3,
  choiceWordid: 0,
  choiceBookid: 0,
  correct: false,
  type: 1,
  hardLevel: 1,
  date: 1700000000000,
  algorithm: '"0"',
  params: '"1"',
};

describe('study record text', () => {
  // The template's line feeds are gone from the result but the eight spaces after each stay.
  // planid, choicePos, lat and lon come from fixed values, not from the record.
  it('writes a wrong practice answer exactly', () => {
    expect(studyLogBody(practice)).toBe(
      '[{"planid": 1,        "round" : 2,        "roundIdx" : 15,        "wordid" : 37,        "bookid" : 3,' +
        '        "choiceWordid" : 0,        "choiceBookid" : 0,        "choicePos" : 0,        "correct" : false,' +
        '        "type" : 1,        "hardLevel" : 1,        "date" : 1700000000000,        "lat" : 0,        "lon" : 0,' +
        '        "algorithm" : "0",        "params" : "1"      }]',
    );
    expect(JSON.parse(studyLogBody(practice))[0]).toMatchObject({ round: 2, correct: false, params: '1' });
  });

  it('gives the video lesson variant two spaces after the colon of "choiceBookid"', () => {
    expect(studyLogBody({ ...practice, choiceBookid: 1 }, true)).toContain('"choiceBookid" :  1,        "choicePos"');
  });

  it.each([['say "hi" \\ back'], ['two\nlines\tand a tab'], ['控制\u0001字符']])(
    'keeps a chat message %j valid JSON',
    (msg) => {
      // Line feeds and tabs must go before JSON.stringify, which would turn them into escapes that
      // parse back into the message. Quotes, backslashes and control characters survive as
      // escapes.
      const body = studyLogBody({
        ...practice,
        algorithm: '"chat"',
        params: JSON.stringify(msg.replace(/[\n\t]/g, '')),
      });
      expect(body).not.toMatch(/[\n\t]/);
      expect(JSON.parse(body)[0].params).toBe(msg.replace(/[\n\t]/g, ''));
    },
  );

  it('writes a share log with both "planid" members', () => {
    // The counting clock shows that start, end and clickTime are separate readings, taken in that
    // order.
    let t = 100;
    expect(shareLogBody(80000000, 80000, 3, 37, () => t++)).toBe(
      '[{"planid": 1,        "dicid" : 80000,        "bookid" : 3,        "wordid" : 37,        "start" : 100,' +
        '        "planid":80000000,        "end" : 101,        "clickTime" : 102      }]',
    );
  });
});
