import { describe, expect, it } from 'vitest';
import {
  type Answer,
  callerOf,
  fieldNames,
  OPERATIONS,
  type OperationName,
  orderedFields,
  parseReply,
  type ReplyBody,
  resultOf,
  servedOperations,
  wireName,
} from './operations.ts';

describe('the operation table', () => {
  const names = Object.keys(OPERATIONS) as OperationName[];
  const variants = names.filter((n) => wireName(n) !== n);

  it('sends a second field list as the operation it belongs to, checked as that one', () => {
    expect(variants.map((v) => [v, wireName(v)])).toEqual([
      ['getCouponNotUsedCnt.action/orderFill', 'getCouponNotUsedCnt.action'],
      ['getCouponNotUsed.action/mine', 'getCouponNotUsed.action'],
    ]);
    for (const v of variants) {
      expect(callerOf(v)).toBe(callerOf(wireName(v)));
      expect(servedOperations()).not.toContain(v);
    }
  });

  it('names every field once per operation', () => {
    for (const n of names) expect(new Set(fieldNames(n)).size, n).toBe(fieldNames(n).length);
  });

  it('orders the fields as the table does, whatever order the caller wrote them in', () => {
    expect(
      orderedFields('getCouponNotUsed.action/mine', { pNum: '13900000000', dataCnt: 0 }).map(([k]) => k),
    ).toEqual(['dataCnt', 'pNum']);
  });

  const replies: Array<{ op: OperationName; text: string; body: unknown }> = [
    {
      op: 'login.action',
      text: '{"backStatus":"OK","result":{"token":"t"}}',
      body: { backStatus: 'OK', result: { token: 't' } },
    },
    { op: 'login.action', text: 'not json', body: undefined },
    { op: 'login.action', text: '[1,2]', body: undefined },
    { op: 'login.action', text: 'null', body: undefined },
    // The region tree is the one reply outside the envelope.
    {
      op: 'getRegionInfo.action',
      text: '[{"text":"北京","children":[]}]',
      body: [{ text: '北京', children: [] }],
    },
  ];
  it.each(replies)('reads the reply $text of $op', ({ op, text, body }) => {
    expect(parseReply(op, text)).toEqual(body);
  });

  it('gives the result of a success only', () => {
    expect(resultOf(parseReply('login.action', '{"backStatus":"OK","result":{"token":"t"}}'))).toEqual({
      token: 't',
    });
    expect(resultOf(parseReply('login.action', '{"backStatus":"NG","result":{"msg":"错"}}'))).toBeUndefined();
  });
});

// What the compiler holds both sides to; these lines fail the type check if the table stops doing it.
function typeChecks(): void {
  // @ts-expect-error a server reply that leaves out a field of its record
  const missing: ReplyBody<'login.action'> = { backStatus: 'OK', result: {} };
  const fees = { orderDeliverFee: 1, upstairs: 2 };
  // @ts-expect-error a server reply that names a field the table does not
  const renamed: ReplyBody<'getOrderDeliverFee.action'> = { backStatus: 'OK', result: fees };
  const answer = parseReply('getOrderDeliverFee.action', '') as Answer<'getOrderDeliverFee.action'>;
  if (answer.backStatus === 'OK') {
    // @ts-expect-error the phone reading a field the table does not name
    void answer.result?.orderUpstairs;
    void answer.result?.orderUpstairsFee;
  } else {
    void answer.result?.msg;
  }
  // @ts-expect-error a field the operation does not take
  orderedFields('cancelOrder.action', { orderId: 1, pNum: '1' });
  void missing;
  void renamed;
}
void typeChecks;
