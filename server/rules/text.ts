/**
 * What a text column can keep. PostgreSQL refuses a NUL character in text
 * (and with it the whole statement, every other row of a batch included);
 * half of a UTF-16 surrogate pair has no UTF-8 form and would be stored as
 * U+FFFD. Neither is what a client meant to store, so both engines refuse it.
 */
// eslint-disable-next-line no-control-regex
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Why a value (searched through arrays and objects) cannot be stored, or null when it can. */
export function unstorable(value: unknown, name = 'a text'): string | null {
  if (typeof value === 'string') {
    const m = UNSTORABLE.exec(value);
    if (!m) return null;
    return `${name} holds ${m[0] === '\u0000' ? 'a NUL character' : 'half of a UTF-16 surrogate pair'}`;
  }
  if (Array.isArray(value)) {
    for (const v of value) {
      const why = unstorable(v, name);
      if (why) return why;
    }
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const why = unstorable(v, `"${k}"`);
      if (why) return why;
    }
  }
  return null;
}
