// PAYMENT SANDBOX (demo mode only): the server signs its own statement, the phone's sandbox sheet
// shows it and posts it back unchanged, and only a statement whose signature holds pays. No money
// moves, so there is nothing to ask about later and a refund is only a record.
import { createHmac, timingSafeEqual } from 'node:crypto';
import {
  NOTIFY_PATH,
  NOTIFY_SUCCESS,
  type SandboxStatement,
  statementSigningText,
} from '../../protocol/payment.ts';
import type { Db } from '../db/index.ts';
import { newSecret } from '../secrets.ts';
import type { ChannelId, PaymentProvider, ProviderModule, ProviderPayment } from './provider.ts';
import { yuanText, yuanToCents } from './provider.ts';

function sign(secret: string, s: Omit<SandboxStatement, 'sign'>): string {
  return createHmac('sha256', secret).update(statementSigningText(s), 'utf8').digest('hex');
}

function signatureHolds(secret: string, s: SandboxStatement): boolean {
  const expected = Buffer.from(sign(secret, s), 'hex');
  const given = /^[0-9a-f]{64}$/.test(s.sign) ? Buffer.from(s.sign, 'hex') : Buffer.alloc(0);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Reads a posted statement; anything not shaped exactly like one the server makes gives null. */
function readStatement(text: unknown): SandboxStatement | null {
  if (typeof text !== 'string' || text.length > 4000) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const s = v as Record<string, unknown>;
  const texts = ['statementNo', 'amount', 'subject', 'notifyUrl', 'sign'] as const;
  if (s.sandbox !== true || (s.channel !== 'wxpay' && s.channel !== 'alipay')) return null;
  if (!texts.every((k) => typeof s[k] === 'string') || typeof s.issuedAt !== 'number') return null;
  return s as unknown as SandboxStatement;
}

export { NOTIFY_PATH as SANDBOX_NOTIFY_PATH };

export function createSandboxProvider(channel: ChannelId, secret: () => Promise<string>): PaymentProvider {
  return {
    name: 'sandbox',
    channel,
    async statement(req) {
      const unsigned: Omit<SandboxStatement, 'sign'> = {
        sandbox: true,
        channel,
        statementNo: req.payNo,
        amount: yuanText(req.amountCents),
        subject: req.subject,
        issuedAt: req.issuedAt,
        notifyUrl: req.notifyUrl,
      };
      const statement: SandboxStatement = { ...unsigned, sign: sign(await secret(), unsigned) };
      return JSON.stringify(statement);
    },
    async verifyNotification(n): Promise<ProviderPayment | null> {
      const s = readStatement(n.form?.statement);
      if (!s || s.channel !== channel || !signatureHolds(await secret(), s)) return null;
      const amountCents = yuanToCents(s.amount);
      if (amountCents === null) return null;
      return { payNo: s.statementNo, state: 'paid', amountCents, providerTradeNo: s.statementNo };
    },
    notificationReply(accepted) {
      return accepted
        ? { status: 200, contentType: 'text/plain; charset=utf-8', body: NOTIFY_SUCCESS }
        : { status: 400, contentType: 'text/plain; charset=utf-8', body: 'fail' };
    },
    async query(payNo) {
      // The sandbox's only word is the sheet's notification: until then a statement is unpaid.
      return { payNo, state: 'waiting', amountCents: 0, providerTradeNo: '' };
    },
    async close() {},
    async refund(req) {
      return { state: 'done', providerRefundNo: `SB${req.refundNo}`, detail: '沙箱退款' };
    },
  };
}

const SECRET_SETTING = 'payment_sandbox_secret';
/** A secret given by the operator must be long enough that guessing it is no way to pay. */
const MIN_SECRET_LENGTH = 32;

/** The sandbox's signing secret: the operator's setting, else one made on first start and kept in the database. */
export async function sandboxSecret(db: Db, configured = ''): Promise<string> {
  if (configured !== '') {
    if (configured.length < MIN_SECRET_LENGTH)
      throw new Error(`PAYMENT_SANDBOX_SECRET must have at least ${MIN_SECRET_LENGTH} characters`);
    return configured;
  }
  await db
    .insertInto('server_settings')
    .values({ name: SECRET_SETTING, value: newSecret() })
    // Several processes may start at once: the first one's secret is everyone's.
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_settings')
    .select('value')
    .where('name', '=', SECRET_SETTING)
    .executeTakeFirstOrThrow();
  return row.value;
}

/** The secret read once per process. */
export function sandboxSecretOnce(db: Db, configured?: string): () => Promise<string> {
  let secret: Promise<string> | undefined;
  return () => {
    secret ??= sandboxSecret(db, configured);
    return secret;
  };
}

/** The sandbox has no settings of its own: it is on in demo mode, when asked for. */
export type SandboxSettings = Record<string, never>;

export const sandboxModule: ProviderModule<'sandbox', SandboxSettings> = {
  name: 'sandbox',
  channels: ['wxpay', 'alipay'],
  payNoPrefix: 'SB',
  standIn: true,
  // The sandbox pays without money: it exists only in demo mode.
  readSettings: (_env, demo) => (demo ? { settings: {} } : { missing: ['DEMO'] }),
  create: (_settings, needs) =>
    sandboxModule.channels.map((channel) => createSandboxProvider(channel, needs.shopSecret)),
  // A statement pays only once its signature holds and it matches what the server issued; one for
  // an order no longer waiting takes nothing.
  notification: { path: NOTIFY_PATH, body: 'form', keepsStale: false },
};
