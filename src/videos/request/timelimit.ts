/** The catalogue service gets this long to answer; a request still open then counts as failed. */
export const VOD_TIME_LIMIT_MS = 15_000;

export class TimeLimitError extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: no answer within ${ms / 1000} s`);
    this.name = 'TimeLimitError';
  }
}

export function withTimeLimit<T>(work: Promise<T>, what: string, ms = VOD_TIME_LIMIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(what, ms)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
