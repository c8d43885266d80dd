/**
 * The answers of the API server and the ranking requests: every one is an
 * envelope of "result" and, per endpoint, "data". Each model is built from the
 * decoded object (fromJson) and writes the same members back (toJson).
 */
import { Decoder, type JsonObject } from './json';

export class Result {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {}
  static fromJson(o: JsonObject, d: Decoder): Result {
    const r = d.object(o, 'result');
    return new Result(d.int(r, 'code'), d.string(r, 'msg'));
  }
  get ok(): boolean {
    return this.msg === 'OK';
  }
  toJson() {
    return { code: this.code, msg: this.msg };
  }
}

/** What the services answer to a request that needs a login when there is none, or the session has ended. */
export const LOGIN_REFUSALS: readonly string[] = ['请先登录', '登录已失效，请重新登录'];

/**
 * A request the service answered with a refusal ("result"."msg" other than OK): its message is the service's own
 * Chinese reason, shown as it is.
 */
export class ServiceRefusal extends Error {
  constructor(readonly result: Result) {
    super(result.msg || '服务器拒绝了请求，请稍后再试。');
    this.name = 'ServiceRefusal';
  }
  /** Logging in again is what the learner can do about it. */
  get needsLogin(): boolean {
    return LOGIN_REFUSALS.includes(this.result.msg);
  }
}

/** The envelope's result when it is a refusal; the answer's data is then not read at all. */
export function refusalOf(o: JsonObject, d: Decoder): ServiceRefusal | null {
  const result = Result.fromJson(o, d);
  return result.ok ? null : new ServiceRefusal(result);
}

export class OrderList {
  constructor(
    readonly num: number,
    readonly uid: string,
  ) {}
  static fromJson(o: JsonObject, d: Decoder) {
    return new OrderList(d.int(o, 'num'), d.string(o, 'uid'));
  }
  toJson() {
    return { num: this.num, uid: this.uid };
  }
}

export class OrderModel {
  constructor(
    readonly result: Result,
    readonly data: { list: OrderList[] },
  ) {}
  static fromJson(o: JsonObject, d = new Decoder()) {
    const result = Result.fromJson(o, d);
    const data = d.object(o, 'data');
    return new OrderModel(result, { list: d.array(data, 'list').map((e) => OrderList.fromJson(e, d)) });
  }
  toJson() {
    return { result: this.result.toJson(), data: { list: this.data.list.map((e) => e.toJson()) } };
  }
}

export class AdIncomes {
  constructor(
    readonly amount: number,
    readonly click: number,
    readonly date: number,
    readonly exposure: number,
  ) {}
  static fromJson(o: JsonObject, d: Decoder) {
    return new AdIncomes(d.real(o, 'amount'), d.int(o, 'click'), d.int(o, 'date'), d.int(o, 'exposure'));
  }
  toJson() {
    return { amount: this.amount, click: this.click, date: this.date, exposure: this.exposure };
  }
}

export class InviteeIncomes extends AdIncomes {
  constructor(
    amount: number,
    click: number,
    date: number,
    exposure: number,
    readonly refer: string,
  ) {
    super(amount, click, date, exposure);
  }
  static fromJson(o: JsonObject, d: Decoder) {
    const a = AdIncomes.fromJson(o, d);
    return new InviteeIncomes(a.amount, a.click, a.date, a.exposure, d.string(o, 'refer'));
  }
  toJson() {
    return { ...super.toJson(), refer: this.refer };
  }
}

export class InviterIncomes extends InviteeIncomes {
  static fromJson(o: JsonObject, d: Decoder) {
    const a = InviteeIncomes.fromJson(o, d);
    return new InviterIncomes(a.amount, a.click, a.date, a.exposure, a.refer);
  }
}

export class IncomeList {
  constructor(
    readonly result: Result,
    readonly data: { adIncomes: AdIncomes[]; inviteeIncomes: InviteeIncomes[]; inviterIncomes: InviterIncomes[] },
  ) {}
  static fromJson(o: JsonObject, d = new Decoder()) {
    const result = Result.fromJson(o, d);
    const data = d.object(o, 'data');
    return new IncomeList(result, {
      adIncomes: d.array(data, 'adIncomes').map((e) => AdIncomes.fromJson(e, d)),
      inviteeIncomes: d.array(data, 'inviteeIncomes').map((e) => InviteeIncomes.fromJson(e, d)),
      inviterIncomes: d.array(data, 'inviterIncomes').map((e) => InviterIncomes.fromJson(e, d)),
    });
  }
  toJson() {
    return {
      result: this.result.toJson(),
      data: {
        adIncomes: this.data.adIncomes.map((e) => e.toJson()),
        inviteeIncomes: this.data.inviteeIncomes.map((e) => e.toJson()),
        inviterIncomes: this.data.inviterIncomes.map((e) => e.toJson()),
      },
    };
  }
}

export class AccountRemainModel {
  constructor(
    readonly result: Result,
    /** null when the answer carried no "data". */
    readonly data: { balance: number; lastIncome: number } | null,
  ) {}
  static fromJson(o: JsonObject, d = new Decoder()) {
    const result = Result.fromJson(o, d);
    if (o.data === undefined || o.data === null) return new AccountRemainModel(result, null);
    const data = d.object(o, 'data');
    return new AccountRemainModel(result, { balance: d.real(data, 'balance'), lastIncome: d.real(data, 'lastIncome') });
  }
  toJson() {
    return { result: this.result.toJson(), ...(this.data ? { data: { ...this.data } } : {}) };
  }
}

export class FeedBackResModel {
  constructor(readonly result: Result) {}
  static fromJson(o: JsonObject, d = new Decoder()) {
    return new FeedBackResModel(Result.fromJson(o, d));
  }
  toJson() {
    return { result: this.result.toJson() };
  }
}

export class AliWithDrawModel {
  constructor(
    readonly result: Result,
    readonly data: { msg: string; state: string; withdrawlId: number },
  ) {}
  static fromJson(o: JsonObject, d = new Decoder()) {
    const result = Result.fromJson(o, d);
    const data = d.object(o, 'data');
    return new AliWithDrawModel(result, {
      msg: d.string(data, 'msg'),
      state: d.string(data, 'state'),
      withdrawlId: d.int(data, 'withdrawlId'),
    });
  }
  toJson() {
    return { result: this.result.toJson(), data: { ...this.data } };
  }
}

/** The balance text: the shortest decimal that reads back to the number, ".0" when whole. */
export function balanceText(n: number): string {
  const s = String(n);
  return Number.isInteger(n) && !/e/i.test(s) ? s + '.0' : s;
}
