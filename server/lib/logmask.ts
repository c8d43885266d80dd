/**
 * Request logs keep the shape of what arrived and none of its secrets or
 * personal data. A parameter is judged by its decoded name — "pass%77d" is
 * "passwd" to the handler, so it is "passwd" here too — and masked as the
 * length of its value. Names, accounts and phone numbers count as personal.
 */
const MASKED = new Set([
  'passwd',
  'password',
  'pwd',
  'code',
  'token',
  'secret',
  'name',
  'logonid',
  'phone',
  'mobile',
  'tel',
  'content',
]);

function decodedOnce(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

/**
 * A name as some reader might take it: decoded until it stops changing (a
 * proxy or a later decoder may decode again: "pass%2577d" is "passwd" then),
 * and without the brackets, NULs and other marks a parser may drop
 * ("name[]", "name%00"). A log errs on the side of masking.
 */
function bareName(rawName: string): string {
  let name = rawName;
  for (let i = 0; i < 4; i++) {
    const next = decodedOnce(name);
    if (next === name) break;
    name = next;
  }
  return name.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export function isMaskedName(rawName: string): boolean {
  return MASKED.has(bareName(rawName));
}

/** A raw query for the log: masked values, long values cut, at most `max` characters. */
export function maskedQuery(rawQuery: string, max = 400): string {
  if (!rawQuery) return '';
  const parts = rawQuery.split('&').map((p) => {
    const eq = p.indexOf('=');
    const name = eq < 0 ? p : p.slice(0, eq);
    if (isMaskedName(name)) return `${name}=<${eq < 0 ? 0 : p.length - eq - 1} chars>`;
    return p.length > 120 ? p.slice(0, 120) + '…' : p;
  });
  const text = '?' + parts.join('&');
  return text.length > max ? text.slice(0, max) + '…' : text;
}

/** A phone number in a log line: enough to tell two apart, not enough to call one. */
export function maskedPhone(phone: string): string {
  return phone.length <= 4 ? '****' : '*'.repeat(phone.length - 4) + phone.slice(-4);
}
