/** The outcome of one exchange with the catalogue service. */
export class HiNetResponse {
  constructor(
    readonly data: unknown,
    readonly statusCode: number,
  ) {}

  /** A map is shown as its JSON; anything else as its own text. */
  toString(): string {
    const d = this.data;
    if (d !== null && typeof d === 'object' && !Array.isArray(d)) return JSON.stringify(d);
    return String(d);
  }
}
