/**
 * The app tells 12 from 12.0: amounts must go out as JSON reals even when they
 * are whole. JSON.stringify cannot write 12.0, so answers are written by this
 * small serialiser, in which a Real always carries a fraction.
 */
export class Real {
  constructor(readonly value: number) {}
}

export const real = (v: number) => new Real(v);

/** A whole number of cents as a real amount of yuan: 1200 → 12.0, 5 → 0.05. */
export function centsToReal(cents: number): Real {
  return new Real(cents / 100);
}

function realText(v: number): string {
  if (!Number.isFinite(v)) return '0.0';
  const s = String(v);
  return /[.eE]/.test(s) ? s : s + '.0';
}

export function toJsonText(value: unknown): string {
  if (value instanceof Real) return realText(value.value);
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return '[' + value.map(toJsonText).join(',') + ']';
  if (typeof value === 'object') {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v === undefined) continue;
      parts.push(JSON.stringify(k) + ':' + toJsonText(v));
    }
    return '{' + parts.join(',') + '}';
  }
  return JSON.stringify(value);
}

/** The envelope every API and ranking answer uses. */
export function envelope(msg: string, data?: unknown, code = msg === 'OK' ? 0 : 1): Record<string, unknown> {
  const out: Record<string, unknown> = { result: { code, msg } };
  if (data !== undefined) out.data = data;
  return out;
}
