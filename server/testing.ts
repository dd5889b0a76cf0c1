// Helpers for the server's own tests: an app on an in-memory database with a clock the test moves.
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { encodeForm, fieldNames, type ServedOperation } from '../protocol/operations.ts';
import type { Envelope } from '../protocol/records.ts';
import { buildServer } from './app.ts';
import type { ServerConfig } from './config.ts';
import { REGISTRATION_COUPON_SETTING } from './registrationCoupon.ts';
import type { SmsProvider } from './sms/provider.ts';

export interface TestShop {
  app: FastifyInstance;
  clock: { now: number };
  /** Every code handed to the SMS provider, in order. */
  sms: Array<{ pNum: string; code: string }>;
  /** Makes SMS delivery fail (as without a provider) until set back. */
  smsDown: { value: boolean };
  /** Each delivery first waits this long, as a real provider's round trip would. */
  smsDelayMs: { value: number };
}

/** The newest code delivered to a number. */
export function lastCode(shop: TestShop, pNum: string): string {
  const code = [...shop.sms].reverse().find((m) => m.pNum === pNum)?.code;
  if (code === undefined) throw new Error(`no code was delivered to ${pNum}`);
  return code;
}

let admin: Promise<pg.Client> | undefined;
let nextDatabase = 0;

/**
 * Where a test keeps its shop: SQLite in memory (or `file`), or in the PostgreSQL run a new
 * database copied from the migrated template (`empty`: one without tables), so no test sees
 * another's rows.
 */
export async function testDatabase(
  options: { empty?: boolean; file?: string } = {},
): Promise<Pick<ServerConfig, 'databaseFile' | 'databaseUrl'>> {
  const url = inject('postgresUrl');
  const databaseFile = options.file ?? ':memory:';
  if (!url) return { databaseFile };
  admin ??= (async () => {
    const client = new pg.Client(url);
    await client.connect();
    return client;
  })();
  nextDatabase += 1;
  const name = `shop_${process.pid}_${nextDatabase}`;
  const template = options.empty ? 'template0' : 'shop_template';
  await (await admin).query(`create database ${name} template ${template}`);
  const address = new URL(url);
  address.pathname = `/${name}`;
  return { databaseFile, databaseUrl: address.toString() };
}

/** Removes a test shop's PostgreSQL database, so a long run does not fill the disk with them. */
async function dropTestDatabase(url: string): Promise<void> {
  if (!admin) return;
  const name = new URL(url).pathname.slice(1);
  await (await admin).query(`drop database if exists ${name} with (force)`);
}

export async function testShop(overrides: Partial<ServerConfig> = {}): Promise<TestShop> {
  const clock = { now: Date.UTC(2026, 0, 5, 9, 0, 0) };
  const sms: TestShop['sms'] = [];
  const smsDown = { value: false };
  const smsDelayMs = { value: 0 };
  const provider: SmsProvider = {
    async sendCode(pNum, code) {
      if (smsDelayMs.value > 0) await new Promise((r) => setTimeout(r, smsDelayMs.value));
      if (smsDown.value) throw new Error('provider down');
      sms.push({ pNum, code });
    },
  };
  const where = await testDatabase();
  const app = await buildServer({
    ...where,
    uploads: { kind: 'temporary' },
    demo: true,
    clientDir: '/nonexistent-client-dir',
    serverBase: '',
    now: () => clock.now,
    scryptCost: 1024,
    sms: provider,
    reconcile: false,
    ...overrides,
  });
  // Tests count a new shopper's coupons from none; the registration coupon's own tests offer it.
  await app.shop.db.deleteFrom('server_settings').where('name', '=', REGISTRATION_COUPON_SETTING).execute();
  const { databaseUrl } = where;
  if (databaseUrl && !overrides.databaseUrl) app.addHook('onClose', () => dropTestDatabase(databaseUrl));
  return { app, clock, sms, smsDown, smsDelayMs };
}

export interface Answer {
  status: number;
  body: string;
  envelope: Envelope<Record<string, unknown>>;
  msg: string | undefined;
}

export function decode(body: string): Envelope<Record<string, unknown>> {
  const text: unknown = JSON.parse(body);
  if (typeof text !== 'string') throw new Error(`body is not a JSON string: ${body.slice(0, 80)}`);
  return JSON.parse(text) as Envelope<Record<string, unknown>>;
}

export async function post(
  app: FastifyInstance,
  op: ServedOperation,
  fields: Record<string, string> = {},
  options: { token?: string; remoteAddress?: string } = {},
): Promise<Answer> {
  const names = fieldNames(op);
  const pairs = names.map((n) => [n, fields[n] ?? ''] as const);
  const res = await app.inject({
    method: 'POST',
    url: `/ltmk/${op}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    payload: encodeForm(pairs),
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
  const envelope = decode(res.body);
  const result = envelope.result as { msg?: string } | undefined;
  return { status: res.statusCode, body: res.body, envelope, msg: result?.msg };
}

let nextNumber = 0;
/** A fresh valid mobile number per call, so tests do not trip over each other's limits. */
export function freshNumber(): string {
  nextNumber += 1;
  return `139${String(10_000_000 + nextNumber).slice(-8)}`;
}

/** The id of the account with that phone number; throws when there is none. */
export async function userIdOf(shop: TestShop, pNum: string): Promise<number> {
  const row = await shop.app.shop.db
    .selectFrom('users')
    .select('id')
    .where('p_num', '=', pNum)
    .executeTakeFirstOrThrow();
  return row.id;
}

let nextAddress = 0;

/** Registers an account through the real operations and logs it in. */
export async function registeredShopper(
  shop: TestShop,
  pNum = freshNumber(),
  password = 'secret-pass',
): Promise<{ pNum: string; password: string; token: string }> {
  nextAddress += 1;
  const remoteAddress = `10.1.${nextAddress >> 8}.${nextAddress & 255}`;
  const sent = await post(
    shop.app,
    'sendVer.action',
    { verCd: '', pNum, existPNum: 'false' },
    { remoteAddress },
  );
  if (sent.envelope.backStatus !== 'OK') throw new Error(`sendVer refused: ${sent.msg}`);
  const code = lastCode(shop, pNum);
  const reg = await post(shop.app, 'register.action', { pNum, pwd: password, iCode: '', verCd: code });
  if (reg.envelope.backStatus !== 'OK') throw new Error(`register refused: ${reg.msg}`);
  const login = await post(shop.app, 'login.action', { pNum, pwd: password });
  const token = (login.envelope.result as { token?: string }).token;
  if (!token) throw new Error(`login refused: ${login.msg}`);
  // Later sends to the same number must not hit the 60 s gap by accident.
  shop.clock.now += 61_000;
  return { pNum, password, token };
}

/**
 * The fields of a cash-on-delivery order of one piece of the first product, to an address of the
 * shopper's own; the shop's fee and full-cut rules are removed, so the total is the goods alone.
 */
export async function plainOrderFields(
  shop: TestShop,
  who: { pNum: string },
): Promise<Record<string, string>> {
  const { db } = shop.app.shop;
  for (const table of ['full_cut_rules', 'delivery_fee_rules', 'upstairs_fee_rules'] as const)
    await db.deleteFrom(table).execute();
  const product = await db
    .selectFrom('products')
    .select(['id', 'current_price_cents'])
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const address = await db
    .insertInto('addresses')
    .values({
      user_id: await userIdOf(shop, who.pNum),
      name: '张三',
      phone: '13912345678',
      region: '',
      detail: '中山路 1 号',
      elevator: 1,
      storeys: 1,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    pNum: who.pNum,
    ids: JSON.stringify([product.id]),
    buyNums: JSON.stringify(['1']),
    shippingAddressId: String(address.id),
    actualPayment: (product.current_price_cents / 100).toFixed(2),
    shippingFee: '0',
    upstairsFee: '0',
    paymentMethod: '1',
    orderWay: '1',
    couponId: '',
    leaveMessage: '',
    fullCutCouponRuleId: '0',
  };
}
