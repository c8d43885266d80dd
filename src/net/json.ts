/**
 * Strict reading of the services' JSON. Numbers keep their written form
 * (lossless-json), so an integer member can refuse 12.0 and a real member can
 * refuse 12, as the answers' contract requires. When the platform has already
 * decoded the answer (see the Capacitor HTTP facility) the written form is
 * gone; the decoder is then told so and accepts any number for a real member.
 */
import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';

export type JsonObject = Record<string, unknown>;

/** An answer that does not read as its contract says. Its message is for the debug log, not for the learner. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    // The page furniture tells it apart by name: it may not import the request layer.
    this.name = 'DecodeError';
  }
}

export function decodeJsonObject(text: string): JsonObject {
  let v: unknown;
  try {
    v = parse(text);
  } catch (e) {
    // Duplicate members (which lossless-json refuses) are still valid JSON: the last one wins.
    try {
      v = parse(JSON.stringify(JSON.parse(text)));
    } catch {
      throw new DecodeError(`not JSON: ${(e as Error).message}`);
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new DecodeError('the answer is not a JSON object');
  return v as JsonObject;
}

export class Decoder {
  constructor(readonly exactNumbers = true) {}

  private num(o: JsonObject, key: string): LosslessNumber {
    const v = o[key];
    if (!isLosslessNumber(v)) throw new DecodeError(`"${key}" must be a number`);
    return v;
  }

  int(o: JsonObject, key: string): number {
    const v = this.num(o, key);
    const ok = this.exactNumbers ? /^-?\d+$/.test(v.value) : Number.isInteger(Number(v.value));
    if (!ok) throw new DecodeError(`"${key}" must be an integer, got ${v.value}`);
    return Number(v.value);
  }

  real(o: JsonObject, key: string): number {
    const v = this.num(o, key);
    if (this.exactNumbers && !/[.eE]/.test(v.value))
      throw new DecodeError(`"${key}" must be a real number, got ${v.value}`);
    return Number(v.value);
  }

  string(o: JsonObject, key: string): string {
    const v = o[key];
    if (typeof v !== 'string') throw new DecodeError(`"${key}" must be a text`);
    return v;
  }

  object(o: JsonObject, key: string): JsonObject {
    const v = o[key];
    if (!v || typeof v !== 'object' || Array.isArray(v) || isLosslessNumber(v))
      throw new DecodeError(`"${key}" must be an object`);
    return v as JsonObject;
  }

  array(o: JsonObject, key: string): JsonObject[] {
    const v = o[key];
    if (!Array.isArray(v)) throw new DecodeError(`"${key}" must be an array`);
    return v.map((e, i) => {
      if (!e || typeof e !== 'object' || Array.isArray(e) || isLosslessNumber(e))
        throw new DecodeError(`"${key}"[${i}] must be an object`);
      return e as JsonObject;
    });
  }
}

/**
 * A decoded value as text: a text as it is, a number as the digits it was
 * written with — an id beyond 2^53 would lose its last digits as a JavaScript
 * number. Only a number written with an exponent is expanded through one.
 */
export function decimalText(v: unknown): string {
  if (isLosslessNumber(v)) return /[eE]/.test(v.value) ? String(Number(v.value)) : v.value;
  return String(plain(v));
}

/** A decoded value as plain JavaScript (numbers become numbers). */
export function plain(v: unknown): unknown {
  if (isLosslessNumber(v)) return Number(v.value);
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}
