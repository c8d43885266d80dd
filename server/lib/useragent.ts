/**
 * The installation describes itself in its User-Agent text:
 *   vokb/<version> (<model>; <os>; <locale>; <screen>; <uuid>; cs:<checksum>; ch:<channel>)
 * The `uuid` field (build id + first-start time) identifies one installation.
 * The checksum ties the fields to the salt both sides share, so a text typed
 * by hand is not taken for an installation.
 */
export interface InstallationAgent {
  version: string;
  model: string;
  os: string;
  locale: string;
  screen: string;
  uuid: string;
  checksum: string;
  channel: string;
  valid: boolean;
}

export function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (const b of Buffer.from(text, 'utf8')) {
    h ^= b;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

export function parseUserAgent(text: string | undefined, salt: string): InstallationAgent | null {
  if (!text || text.length > 1024) return null;
  const m = /^vokb\/(.*?) \((.*)\)$/s.exec(text);
  if (!m) return null;
  const parts = m[2].split('; ');
  if (parts.length !== 7 || !parts[5].startsWith('cs:') || !parts[6].startsWith('ch:')) return null;
  const [model, os, locale, screen, uuid] = parts;
  const checksum = parts[5].slice(3);
  const input = `${m[1]} ${model} ${os} ${locale} ${screen} ${uuid} ${salt}`;
  const valid = uuid.length > 0 && fnv1a32(input).toString(16) === checksum;
  return {
    version: m[1],
    model,
    os,
    locale,
    screen,
    uuid,
    checksum,
    channel: parts[6].slice(3),
    valid,
  };
}
