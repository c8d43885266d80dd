/*
 * Feeds literal JSON texts through decodeJsonObject and a model's fromJson, then checks the
 * decoded values or that the call throws. The Decoder is exact unless a test passes false, so the
 * way a number is written, not just its value, decides most numeric cases. The balanceText cases
 * at the end use no JSON.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, Decoder, type JsonObject } from './json';
import { AccountRemainModel, AliWithDrawModel, balanceText, FeedBackResModel, IncomeList, OrderModel } from './models';

/**
 * A bare member without braces, so each template can put "data" after it or leave that out.
 */
const R = '"result":{"code":0,"msg":"OK"}';
/**
 * The fromJson functions arrive detached from their classes, which works because they name their
 * class instead of using "this".
 */
const decode = <T>(from: (o: ReturnType<typeof decodeJsonObject>, d: Decoder) => T, text: string, exact = true) =>
  from(decodeJsonObject(text), new Decoder(exact));

describe('strict decoding of the answers', () => {
  // A real needs a point or an exponent: 1e1 passes although its value is whole, while 12 does
  // not.
  it.each([
    ['balance 12.0 decodes', `{${R},"data":{"balance":12.0,"lastIncome":0.2}}`, true],
    ['balance 12 fails', `{${R},"data":{"balance":12,"lastIncome":0.2}}`, false],
    ['balance 1e1 decodes', `{${R},"data":{"balance":1e1,"lastIncome":0.0}}`, true],
    ['balance as text fails', `{${R},"data":{"balance":"12.0","lastIncome":0.0}}`, false],
    ['no "data" is an empty payload', `{${R}}`, true],
    ['null "data" is an empty payload', `{${R},"data":null}`, true],
    ['no "result" fails', `{"data":{"balance":1.0,"lastIncome":0.0}}`, false],
    ['"code" 0.0 fails', `{"result":{"code":0.0,"msg":"OK"}}`, false],
  ])('account summary: %s', (_n, text, ok) => {
    // Parsing happens inside the closure too, so toThrow also catches an error from
    // decodeJsonObject.
    const run = () => decode(AccountRemainModel.fromJson, text);
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow();
  });

  it.each([
    [
      'all three arrays',
      '{"adIncomes":[{"amount":0.01,"click":1,"date":1700000000000,"exposure":2}],"inviteeIncomes":[],"inviterIncomes":[]}',
      true,
    ],
    ['missing "inviteeIncomes"', '{"adIncomes":[],"inviterIncomes":[]}', false],
    [
      'an integer amount',
      '{"adIncomes":[{"amount":1,"click":1,"date":1,"exposure":2}],"inviteeIncomes":[],"inviterIncomes":[]}',
      false,
    ],
    [
      'a real "click"',
      '{"adIncomes":[{"amount":1.0,"click":1.0,"date":1,"exposure":2}],"inviteeIncomes":[],"inviterIncomes":[]}',
      false,
    ],
    [
      'an invitee income without "refer"',
      '{"adIncomes":[],"inviteeIncomes":[{"amount":1.0,"click":1,"date":1,"exposure":2}],"inviterIncomes":[]}',
      false,
    ],
  ])('income list: %s', (_n, data, ok) => {
    const run = () => decode(IncomeList.fromJson, `{${R},"data":${data}}`);
    // The expected entry is that of the only passing row; another passing row would have to carry
    // the same adIncomes.
    if (ok)
      expect(run().data.adIncomes.map((a) => a.toJson())).toEqual([
        { amount: 0.01, click: 1, date: 1700000000000, exposure: 2 },
      ]);
    else expect(run).toThrow();
  });

  // Unlike AccountRemainModel, which turns absent or null "data" into null, these read it
  // unconditionally.
  it.each([
    ['OrderModel', OrderModel.fromJson],
    ['IncomeList', IncomeList.fromJson],
    ['AliWithDrawModel', AliWithDrawModel.fromJson],
  ] as [string, (o: JsonObject, d: Decoder) => unknown][])('%s requires "data": absent or null fails', (_n, from) => {
    expect(() => decode(from, `{${R}}`)).toThrow();
    expect(() => decode(from, `{${R},"data":null}`)).toThrow();
  });

  it('reads the ranking and the withdrawal, ignoring undeclared members', () => {
    const o = decode(OrderModel.fromJson, `{${R},"data":{"list":[{"num":7,"uid":"u1","x":1}],"extra":true}}`);
    expect(o.toJson()).toEqual({ result: { code: 0, msg: 'OK' }, data: { list: [{ num: 7, uid: 'u1' }] } });
    // An empty "data" object is not an empty ranking: "list" itself must be there.
    expect(() => decode(OrderModel.fromJson, `{${R},"data":{}}`)).toThrow();
    const w = decode(AliWithDrawModel.fromJson, `{${R},"data":{"msg":"m","state":"s","withdrawlId":3}}`);
    expect(w.data.withdrawlId).toBe(3);
    // A refusal still decodes without throwing; ok is false because msg is not "OK", whatever the
    // code.
    expect(decode(FeedBackResModel.fromJson, '{"result":{"code":1,"msg":"no"}}').result.ok).toBe(false);
  });

  it('accepts a whole amount when the platform already decoded the answer and the written form is lost', () => {
    const m = decode(AccountRemainModel.fromJson, `{${R},"data":{"balance":12,"lastIncome":0}}`, false);
    expect(m.data).toEqual({ balance: 12, lastIncome: 0 });
    // The leniency covers whole numbers only: 0.5 has a fraction, so it can never pass as an
    // integer.
    expect(() => decode(AccountRemainModel.fromJson, `{"result":{"code":0.5,"msg":"OK"}}`, false)).toThrow();
  });

  it('refuses a body that is not a JSON object', () => {
    // The array and the quoted string are valid JSON, yet still refused because they are not
    // objects.
    for (const t of ['', '[]', '"OK"', '<html>']) expect(() => decodeJsonObject(t)).toThrow();
  });

  it.each([
    [12, '12.0'],
    [3.55, '3.55'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('balance text of %s is %s', (n, text) => expect(balanceText(n)).toBe(text));
});
