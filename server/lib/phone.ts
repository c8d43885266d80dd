/**
 * One mobile number has many spellings: "13800138000", "+8613800138000",
 * "8613800138000", "008613800138000", "013800138000". Rate limits and accounts
 * must see one number, or every spelling earns its own allowance (and its own
 * account). Chinese mobiles become their eleven national digits; other
 * international numbers keep a "+" and their country code.
 */
const MOBILE = /^1\d{10}$/;

/** The canonical form of a phone number as typed, or null when it is not one. */
export function normalisePhone(typed: string): string | null {
  const s = typed.trim().replace(/[\s-]/g, '');
  if (!/^\+?\d{6,20}$/.test(s)) return null;
  let international: string | null = null;
  if (s.startsWith('+')) international = s.slice(1);
  else if (s.startsWith('00')) international = s.slice(2);
  if (international !== null) {
    if (!international.startsWith('86')) return international.length >= 6 ? '+' + international : null;
    const national = international.slice(2).replace(/^0/, '');
    return national.length >= 6 ? national : null;
  }
  if (s.startsWith('86') && MOBILE.test(s.slice(2))) return s.slice(2);
  if (s.startsWith('0') && MOBILE.test(s.slice(1))) return s.slice(1);
  return s;
}
