/**
 * One mobile number has many spellings: "13800138000", "+8613800138000",
 * "8613800138000", "008613800138000", "013800138000", and the ones people
 * type with a prefix too many: "86013800138000", "+0086 13800138000",
 * "00013800138000". Rate limits and accounts must see one number, or every
 * spelling earns its own allowance (and its own account). Chinese mobiles
 * become their eleven national digits; other international numbers keep a
 * "+" and their country code.
 */
const MOBILE = /^1\d{10}$/;

/** A Chinese mobile behind trunk zeros ("0138…"), or null. */
function mobile(digits: string): string | null {
  const n = digits.replace(/^0+/, '');
  return MOBILE.test(n) ? n : null;
}

/** The canonical form of a phone number as typed, or null when it is not one. */
export function normalisePhone(typed: string): string | null {
  const s = typed.trim().replace(/[\s-]/g, '');
  if (!/^\+?\d{6,20}$/.test(s)) return null;
  let international = s.startsWith('+');
  let digits = international ? s.slice(1) : s;
  // "00" is the international prefix, also written after a "+" ("+0086") or twice.
  while (digits.startsWith('00')) {
    digits = digits.slice(2);
    international = true;
  }
  if (international) {
    // No country code starts with 0: what follows the prefix is a national number.
    if (digits.startsWith('0')) return mobile(digits);
    if (!digits.startsWith('86')) return digits.length >= 6 ? '+' + digits : null;
    const national = digits.slice(2).replace(/^0/, '');
    return national.length >= 6 ? national : null;
  }
  if (digits.startsWith('86')) {
    const m = mobile(digits.slice(2));
    if (m) return m;
  }
  if (digits.startsWith('0')) {
    const m = mobile(digits);
    if (m) return m;
  }
  return digits;
}
