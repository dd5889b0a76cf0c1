// The tables of paying inside WeChat and of WeChat Pay's platform certificates; see wechatMigration.ts.
import type { Generated } from 'kysely';

/** A shopper's openid for the shop's official account, which JSAPI payment names as the payer. */
export interface WechatPayersTable {
  id: Generated<number>;
  user_id: number;
  app_id: string;
  openid: string;
  created_at: number;
}

/**
 * A web authorisation under way: its `state` (kept as a hash) belongs to one login of one shopper,
 * is used once, and remembers what was being paid so the payment goes on when the shopper is back.
 */
export interface WechatAuthStatesTable {
  id: Generated<number>;
  state_hash: string;
  user_id: number;
  token_hash: string;
  /** 'order' or 'card'. */
  purpose: string;
  order_id: number | null;
  trade_no: Generated<string>;
  card_id: number | null;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A WeChat Pay platform certificate as downloaded and verified, by the serial messages name. */
export interface WxpayPlatformCertsTable {
  id: Generated<number>;
  mch_id: string;
  serial_no: string;
  pem: string;
  not_before: number;
  not_after: number;
  fetched_at: number;
}

/** When a repeating job is due next; a process claims a run by moving it forward conditionally. */
export interface JobClaimsTable {
  id: Generated<number>;
  name: string;
  next_at: number;
}

/** A statement made inside WeChat to be paid in the outside browser, and its key's hash. */
export interface PaymentResumesTable {
  id: Generated<number>;
  statement_no: string;
  key_hash: string;
  statement: string;
  created_at: number;
}

export interface WechatTables {
  payment_resumes: PaymentResumesTable;
  wechat_payers: WechatPayersTable;
  wechat_auth_states: WechatAuthStatesTable;
  wxpay_platform_certs: WxpayPlatformCertsTable;
  job_claims: JobClaimsTable;
}
