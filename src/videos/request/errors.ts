/** The failures a catalogue exchange stands for; the dispatcher reports them and does not raise them. */

export class HiNetError extends Error {
  constructor(
    message: string,
    /** The HiNetResponse of the failed exchange, when there was one. */
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'HiNetError';
  }
}

/** Status 401. */
export class NeedLogin extends HiNetError {
  constructor() {
    super('请先登录');
    this.name = 'NeedLogin';
  }
}

/** Status 403: the response data is both the message and the data. */
export class NeedAuth extends HiNetError {
  constructor(data: unknown) {
    super(String(data), data);
    this.name = 'NeedAuth';
  }
}
