/**
 * The installation's self-description sent as "user-agent" with every API and
 * statistics request. Its checksum is 32-bit FNV-1a over the fields and a salt
 * shared with the server; the field separators are protected by replacing
 * "; ", ":", "~" and "/" in the free-text fields before anything is joined.
 */
import { settings } from '@/config/settings';

const MASK64 = (1n << 64n) - 1n;
const FNV_PRIME = 0x01000193n;

export class FNV1a32 {
  offsetBasis = 0x811c9dc5n;
  hash = 0n;
  mask = 0xffffffffn;

  /** Hashes the UTF-8 bytes of text into `hash`. The 64-bit value wraps; its low 32 bits are standard FNV-1a. */
  init(text: string): void {
    let h = this.offsetBasis;
    for (const b of new TextEncoder().encode(text)) h = ((h ^ BigInt(b)) * FNV_PRIME) & MASK64;
    this.hash = h;
  }
}

export function getHexChar(d: number): string {
  if (!Number.isInteger(d) || d < 0 || d > 15) return '';
  return '0123456789abcdef'[d];
}

/** Lower-case hexadecimal without leading zeros ("0" for 0). */
export function toHexString(n: number): string {
  if (n === 0) return '0';
  let out = '';
  for (let v = n; v > 0; v = Math.floor(v / 16)) out = getHexChar(v % 16) + out;
  return out;
}

function sanitise(s: string): string {
  return s.split('; ').join(' ').split(':').join(' ').split('~').join(' ').split('/').join(' ');
}

export class UserAgent {
  constructor(
    public version: string,
    public model: string,
    public os: string,
    public locale: string,
    public screen: string,
    public uuid: string,
    public channel: string,
  ) {}

  /** The User-Agent text. Sanitises model, version, os, locale and channel in place first. */
  getUserAgentString(): string {
    this.model = sanitise(this.model);
    this.version = sanitise(this.version);
    this.os = sanitise(this.os);
    this.locale = sanitise(this.locale);
    this.channel = sanitise(this.channel);
    const input =
      [this.version, this.model, this.os, this.locale, this.screen, this.uuid].join(' ') +
      ' ' +
      settings.uaChecksumSalt;
    const fnv = new FNV1a32();
    fnv.init(input);
    const checksum = toHexString(Number(fnv.hash & fnv.mask));
    return (
      'vokb/' +
      this.version +
      ' (' +
      this.model +
      '; ' +
      this.os +
      '; ' +
      this.locale +
      '; ' +
      this.screen +
      '; ' +
      this.uuid +
      '; cs:' +
      checksum +
      '; ch:' +
      this.channel +
      ')'
    );
  }
}
