// Who pays inside WeChat: JSAPI payment names the shopper by their openid for the shop's official
// account. The phone never sees the AppSecret or makes the exchange: it goes through WeChat's
// silent web authorisation (snsapi_base) with a state this server issued for one login of one
// shopper, and brings back a code that only the server turns into the openid, once.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { sha256 } from '../secrets.ts';
import type { WxpaySettings } from './settings.ts';

/** A state is good for this long: the authorisation page answers at once when all is well. */
export const AUTH_STATE_LIFETIME_MS = 10 * 60_000;
const EXCHANGE_TIMEOUT_MS = 10_000;
/** The address values the shop's page is opened with on its way back from the authorisation. */
export const WECHAT_AUTH_PARAM = 'ltWxAuth';

export const PAYER_MSG = {
  badState: '微信授权已失效，请重新支付',
  refused: '微信授权失败，请重新支付',
  off: '微信支付暂未开通',
} as const;

/** What was being paid when the shopper left for the authorisation. */
export interface PendingPay {
  purpose: 'order' | 'card';
  orderId: number | null;
  tradeNo: string;
  cardId: number | null;
}

/** The JSAPI settings, when the shop has all of them; null: no JSAPI. */
export type JsapiSettings = WxpaySettings & { oaAppSecret: string; oauthBase: string; snsApiBase: string };

export function jsapiSettings(s: WxpaySettings | undefined): JsapiSettings | null {
  if (!s?.oaAppSecret || !s.oauthBase || !s.snsApiBase) return null;
  return s as JsapiSettings;
}

export async function openidOf(db: Db, userId: number, appId: string): Promise<string | null> {
  const row = await db
    .selectFrom('wechat_payers')
    .select('openid')
    .where('user_id', '=', userId)
    .where('app_id', '=', appId)
    .executeTakeFirst();
  return row?.openid ?? null;
}

/**
 * WeChat's authorisation page for this shopper's login, with a fresh state; WeChat sends the
 * shopper on to `returnTo` with `code` and `state` added.
 */
export async function authorizeUrl(
  db: Db,
  s: JsapiSettings,
  who: { userId: number; tokenHash: string },
  pending: PendingPay,
  returnTo: string,
  now: number,
): Promise<string> {
  const state = randomBytes(16).toString('hex');
  await db
    .insertInto('wechat_auth_states')
    .values({
      state_hash: sha256(state),
      user_id: who.userId,
      token_hash: who.tokenHash,
      purpose: pending.purpose,
      order_id: pending.orderId,
      trade_no: pending.tradeNo,
      card_id: pending.cardId,
      created_at: now,
      expires_at: now + AUTH_STATE_LIFETIME_MS,
      used_at: null,
    })
    .execute();
  // Old states are of no use to anyone: each new one sweeps the expired ones of this shopper.
  await db
    .deleteFrom('wechat_auth_states')
    .where('user_id', '=', who.userId)
    .where('expires_at', '<', now - AUTH_STATE_LIFETIME_MS)
    .execute();
  const q = new URLSearchParams({
    appid: s.appId,
    redirect_uri: returnTo,
    response_type: 'code',
    scope: 'snsapi_base',
    state,
  });
  return `${s.oauthBase}/connect/oauth2/authorize?${q.toString()}#wechat_redirect`;
}

interface ExchangeReply {
  openid?: unknown;
  scope?: unknown;
  errcode?: unknown;
  is_snapshotuser?: unknown;
}

/** The openid a code stands for, from WeChat itself; throws a Refusal for anything else. */
async function exchange(s: JsapiSettings, code: string): Promise<string> {
  const q = new URLSearchParams({
    appid: s.appId,
    secret: s.oaAppSecret,
    code,
    grant_type: 'authorization_code',
  });
  let reply: ExchangeReply;
  try {
    const res = await fetch(`${s.snsApiBase}/sns/oauth2/access_token?${q.toString()}`, {
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(EXCHANGE_TIMEOUT_MS),
    });
    reply = (await res.json()) as ExchangeReply;
  } catch {
    // The address carries the AppSecret: nothing of it goes into an error or the log.
    throw new Refusal(PAYER_MSG.refused);
  }
  const openid = typeof reply.openid === 'string' ? reply.openid : '';
  // A page opened in WeChat's snapshot mode gets a stand-in openid that can pay nothing.
  if (reply.errcode !== undefined && reply.errcode !== 0) throw new Refusal(PAYER_MSG.refused);
  if (reply.is_snapshotuser === 1 || !/^[\w-]{6,128}$/.test(openid)) throw new Refusal(PAYER_MSG.refused);
  return openid;
}

/**
 * Takes the shopper back from the authorisation: the state must be one this login was given and
 * not used yet, the code must be WeChat's for our official account. Keeps the openid with the
 * account and tells what was being paid.
 */
export async function bindPayer(
  db: Db,
  s: JsapiSettings,
  who: { userId: number; tokenHash: string },
  code: string,
  state: string,
  now: number,
): Promise<PendingPay> {
  if (!/^[0-9a-f]{32}$/.test(state) || !/^[\w-]{1,128}$/.test(code)) throw new Refusal(PAYER_MSG.badState);
  const hash = sha256(state);
  // Used up first, with a conditional update: a replay, or two at once, finds it gone.
  const used = await db
    .updateTable('wechat_auth_states')
    .set({ used_at: now })
    .where('state_hash', '=', hash)
    .where('user_id', '=', who.userId)
    .where('token_hash', '=', who.tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal(PAYER_MSG.badState);
  const row = await db
    .selectFrom('wechat_auth_states')
    .select(['purpose', 'order_id', 'trade_no', 'card_id'])
    .where('state_hash', '=', hash)
    .executeTakeFirstOrThrow();
  const openid = await exchange(s, code);
  await db
    .insertInto('wechat_payers')
    .values({ user_id: who.userId, app_id: s.appId, openid, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'app_id']).doUpdateSet({ openid, created_at: now }))
    .execute();
  return {
    purpose: row.purpose === 'card' ? 'card' : 'order',
    orderId: row.order_id,
    tradeNo: row.trade_no,
    cardId: row.card_id,
  };
}
