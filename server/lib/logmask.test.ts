/*
 * Pins what the request log shows of queries and cookies: the shape and the length of each masked
 * value, with harmless parameters left readable.
 */
import { describe, expect, it } from 'vitest';
import { redactCookie } from './http';
import { maskedQuery } from './logmask';

describe('the request log', () => {
  // The name is logged as it was sent and decoded only for the decision: "pass%2577d" becomes
  // "pass%77d", then "passwd", which is masked.
  it.each([
    ['a plain secret', 'passwd=123456&ver=1', '?passwd=<6 chars>&ver=1'],
    ['an encoded name', 'pass%77d=123456', '?pass%77d=<6 chars>'],
    ['a name encoded twice', 'pass%2577d=123456', '?pass%2577d=<6 chars>'],
    ['an array name', 'name[]=13800000071', '?name[]=<11 chars>'],
    ['a NUL in the name', 'name%00=13800000071', '?name%00=<11 chars>'],
    ['a capitalised name', 'LogonId=zhangsan', '?LogonId=<8 chars>'],
    ['a name that is no secret', 'ver=1&tempid=lexora', '?ver=1&tempid=lexora'],
  ])('masks parameters by the name a reader takes them for: %s', (_name, query, logged) => {
    expect(maskedQuery(query)).toBe(logged);
  });

  // Without "=" the whole part is counted: "token:abcdefgh" is 5 + 1 + 8 = 14 characters.
  it.each([
    ['the usual cookie', 'uid=1234;token=abcdefgh;', 'uid=<4 chars>;token=<8 chars>;'],
    ['a token written with a colon', 'uid=1234;token:abcdefgh', 'uid=<4 chars>;<14 chars>'],
    ['a bare value', 'abcdefgh', '<8 chars>'],
  ])('keeps the shape of %s and none of its values', (_name, cookie, logged) => {
    expect(redactCookie(cookie)).toBe(logged);
  });
});
