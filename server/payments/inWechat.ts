// Paying from inside WeChat's own browser: WeChat Pay needs the shopper's openid first (WeChat's
// web authorisation, once), and Alipay's page opens only outside WeChat, where the shopper's login
// is not: such a payment gets a key of its own that lets the outside browser go on with it.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import {
  type GuideStatement,
  PAY_KEY_PARAM,
  PAY_PURPOSE_PARAM,
  PAY_RESUME_PARAM,
  type RedirectStatement,
  WECHAT_AUTH_PARAM,
} from '../../protocol/payment.ts';
import { bearerToken } from '../caller.ts';
import type { Db } from '../db/index.ts';
import { sameText, sha256 } from '../secrets.ts';
import type { PaymentSettings } from './settings.ts';
import { authorizeUrl, jsapiSettings, openidOf, type PendingPay } from './wechatPayer.ts';

/** The shopper's login the request came with, as the authorisation's state is bound to it. */
export function sessionOf(request: FastifyRequest, userId: number): { userId: number; tokenHash: string } {
  return { userId, tokenHash: sha256(bearerToken(request)) };
}

/**
 * The payer of a JSAPI payment: the shopper's openid, or (the first time) WeChat's authorisation
 * page as a statement the phone's channel follows, which brings the shopper back to go on.
 */
export async function jsapiPayer(
  db: Db,
  settings: PaymentSettings,
  who: { userId: number; tokenHash: string },
  pending: PendingPay,
  base: string,
  now: number,
): Promise<{ openid: string } | { statement: string }> {
  const s = jsapiSettings(settings.wxjsapi);
  if (!s) throw new Error('JSAPI without its settings');
  const openid = await openidOf(db, who.userId, s.appId);
  if (openid) return { openid };
  const back = `${base}?${WECHAT_AUTH_PARAM}=1&${PAY_PURPOSE_PARAM}=${pending.purpose}`;
  const away: RedirectStatement = {
    provider: 'wxpay',
    payNo: '',
    url: await authorizeUrl(db, s, who, pending, back, now),
  };
  return { statement: JSON.stringify(away) };
}

/** A new payment's key for the browser outside WeChat; only its hash is kept. */
export function newPayKey(): string {
  return randomBytes(16).toString('hex');
}

/** Keeps the statement for the outside browser and gives the phone the guide instead. */
export async function keepForOutside(
  db: Db,
  payNo: string,
  key: string,
  statement: string,
  purpose: PendingPay['purpose'],
  base: string,
  now: number,
): Promise<string> {
  await db
    .insertInto('payment_resumes')
    .values({ statement_no: payNo, key_hash: sha256(key), statement, created_at: now })
    .execute();
  const guide: GuideStatement = {
    provider: 'alipay',
    payNo,
    guide: true,
    resumeUrl: `${base}?${PAY_RESUME_PARAM}=${payNo}&${PAY_PURPOSE_PARAM}=${purpose}&${PAY_KEY_PARAM}=${key}`,
  };
  return JSON.stringify(guide);
}

/** The kept statement and its owner, when the key is the payment's own; null for anything else. */
export async function resumable(
  db: Db,
  payNo: string,
  key: string,
): Promise<{ statement: string; userId: number } | null> {
  if (!/^[A-Z]{2}\d{6,20}[0-9a-f]{0,16}$/.test(payNo) || !/^[0-9a-f]{32}$/.test(key)) return null;
  const row = await db
    .selectFrom('payment_resumes as r')
    .innerJoin('payment_statements as s', 's.statement_no', 'r.statement_no')
    .select(['r.key_hash', 'r.statement', 's.user_id'])
    .where('r.statement_no', '=', payNo)
    .executeTakeFirst();
  if (!row || !sameText(row.key_hash, sha256(key))) return null;
  return { statement: row.statement, userId: row.user_id };
}
