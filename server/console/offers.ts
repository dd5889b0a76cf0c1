/*
 * Registers the console's routes for offers: plain lists of templates, rules, fees, cards and
 * releases, plus issuing coupons and the new-account coupon. The lists hand a mapping of fields to
 * columns to a shared helper and add only the checks their own table needs. Issuing and the coupon
 * setting have handlers of their own, which write the change and its audit entry in one
 * transaction. Amounts travel as text in yuan and are stored and compared as whole cents.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE_ROUTES, type RegistrationCoupon } from '../../protocol/console.ts';
import { centsText } from '../money.ts';
import { REGISTRATION_COUPON_SETTING, readRegistrationCoupon } from '../registrationCoupon.ts';
import { ConsoleError, centsOfYuan, consoleRoute, idParam, REFUSED } from './route.ts';
import { listRoutes } from './tables.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Takes a field of a record whose type is not known here and gives whole cents: "8" becomes 800.
 * Comparing cents avoids comparing amounts as text, where "9" would be above "100".
 */
const yuanOf = (v: unknown) => centsOfYuan(String(v));

export function consoleOfferRoutes(scope: FastifyInstance): void {
  const { db, now } = scope.shop;

  listRoutes(scope, {
    name: 'couponTemplate',
    table: 'coupon_templates',
    columns: {
      description: 'description',
      value: 'value_cents',
      shippingFee: 'shipping_fee_cents',
      minAmount: 'min_amount_cents',
      validDays: 'valid_days',
      active: 'active',
    },
    orderBy: ['id'],
    // A template may cut the goods, the delivery fee or both, so only the sum must be above zero.
    // The value is held against the minimum only when there is one: 15 off from 100 passes, 5 off
    // with a minimum of 0 passes, 15 off from 10 does not.
    check: (r) => {
      if (yuanOf(r.value) + yuanOf(r.shippingFee) <= 0) return '优惠金额必须大于 0';
      if (yuanOf(r.value) > yuanOf(r.minAmount) && yuanOf(r.minAmount) > 0) return '优惠金额不能高于使用门槛';
      return null;
    },
    defaults: () => ({ created_at: now() }),
  });

  // Coupons are made from a template for one shopper or for every shopper, each valid from now.
  consoleRoute(scope, CONSOLE_ROUTES.couponIssue, async ({ params, body, audit }) => {
    const id = idParam(params.id);
    const t = await db.selectFrom('coupon_templates').selectAll().where('id', '=', id).executeTakeFirst();
    if (!t) throw new ConsoleError(404, REFUSED.notFound);
    if (t.active !== 1) throw new ConsoleError(409, '该优惠券已停用');
    // Exactly one of the two must be given. With neither, both sides are true; with both, both
    // sides are false; either way they are equal and the request is refused.
    if ((body.pNum === undefined) === (body.all !== true))
      throw new ConsoleError(400, '请填写顾客手机号，或选择发给全部顾客');
    // Taken once, so every coupon of one issue starts and ends at the same moment, however many
    // batches follow.
    const at = now();
    // All batches and the audit entry stand or fall together, so a failure halfway leaves no
    // shopper with a coupon.
    const count = await db.transaction().execute(async (trx) => {
      let users = trx.selectFrom('users').select('id');
      // Query builders return a new query, so the result has to be assigned; otherwise the filter
      // is lost and every shopper gets the coupon.
      if (body.pNum !== undefined) users = users.where('p_num', '=', body.pNum);
      const ids = (await users.execute()).map((u) => u.id);
      if (ids.length === 0) throw new ConsoleError(404, '没有这个手机号的顾客');
      // Inserted in steps of 500 because databases limit the values bound in one statement: 1,200
      // shoppers take 500, 500 and 200. The terms are copied into each coupon, so a later change
      // to the template leaves issued ones as they are. Seven valid days end 604,800,000 ms after
      // the start.
      for (let i = 0; i < ids.length; i += 500) {
        await trx
          .insertInto('coupons')
          .values(
            ids.slice(i, i + 500).map((user_id) => ({
              user_id,
              description: t.description,
              value_cents: Number(t.value_cents),
              shipping_fee_cents: Number(t.shipping_fee_cents),
              min_amount_cents: Number(t.min_amount_cents),
              starts_at: at,
              expires_at: at + t.valid_days * DAY_MS,
              used_at: null,
            })),
          )
          .execute();
      }
      // One entry for the whole issue, with the number of coupons; its value is the goods and
      // delivery parts added together.
      await audit(trx, 'coupon.issue', `couponTemplate:${id}`, null, {
        to: body.pNum ?? '全部顾客',
        count: ids.length,
        value: centsText(Number(t.value_cents) + Number(t.shipping_fee_cents)),
      });
      return ids.length;
    });
    return { ok: true, count };
  });

  // The coupon each new shopper (and who invited them) gets: a shop setting, off when absent.
  const registrationCoupon = async (): Promise<RegistrationCoupon> => {
    const row = await db
      .selectFrom('server_settings')
      .select('value')
      .where('name', '=', REGISTRATION_COUPON_SETTING)
      .executeTakeFirst();
    // An absent row reads as off. The reply then carries blank defaults with 30 days, so the form
    // has something to show.
    const c = readRegistrationCoupon(row?.value);
    return c
      ? { enabled: true, description: c.description, value: centsText(c.valueCents), validDays: c.validDays }
      : { enabled: false, description: '', value: '0.00', validDays: 30 };
  };
  // Replies are written out by this schema, which drops properties it does not list, so a new
  // field of the setting has to be added here as well.
  const registrationReply = {
    200: {
      type: 'object',
      properties: {
        enabled: { type: 'boolean' },
        description: { type: 'string' },
        value: { type: 'string' },
        validDays: { type: 'integer' },
      },
    },
  };

  consoleRoute(scope, CONSOLE_ROUTES.registrationCoupon, registrationCoupon, { response: registrationReply });

  consoleRoute(
    scope,
    CONSOLE_ROUTES.registrationCouponChange,
    async ({ body, audit }) => {
      // Converted before the enabled flag is looked at, so a readable amount is needed even to
      // turn the coupon off.
      const cents = yuanOf(body.value);
      if (body.enabled && body.description.trim() === '') throw new ConsoleError(400, '请填写新人券的名称');
      // In cents: from 1 to 1,000,000, which is the 0.01 to 10000 yuan named in the message.
      if (body.enabled && (cents <= 0 || cents > 1_000_000))
        throw new ConsoleError(400, '新人券金额为 0.01 到 10000 元');
      // Read before the write, as the audit entry needs the old state.
      const before = await registrationCoupon();
      await db.transaction().execute(async (trx) => {
        // On is a row and off is no row: turning the coupon off deletes its name and amount, and
        // the next reading shows the defaults.
        if (body.enabled) {
          const value = JSON.stringify({
            description: body.description.trim(),
            valueCents: cents,
            validDays: body.validDays,
          });
          // The row may exist already when a running coupon is changed, so the insert turns into
          // an update of its value.
          await trx
            .insertInto('server_settings')
            .values({ name: REGISTRATION_COUPON_SETTING, value })
            .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
            .execute();
        } else {
          await trx.deleteFrom('server_settings').where('name', '=', REGISTRATION_COUPON_SETTING).execute();
        }
        await audit(trx, 'registrationCoupon.change', 'registrationCoupon', before, body);
      });
      // Read back and not echoed, so the reply shows what was stored, such as the trimmed name and
      // "8.00" for "8".
      return registrationCoupon();
    },
    { response: registrationReply },
  );

  listRoutes(scope, {
    name: 'fullCut',
    table: 'full_cut_rules',
    columns: { name: 'name', threshold: 'threshold_cents', discount: 'discount_cents', active: 'active' },
    orderBy: ['threshold_cents', 'id'],
    // The cut must stay strictly below the threshold, or an order just reaching it would cost
    // nothing: 100 off from 100 is refused, 99.99 is allowed.
    check: (r) =>
      yuanOf(r.discount) <= 0 || yuanOf(r.discount) >= yuanOf(r.threshold)
        ? '满减金额必须大于 0 且小于门槛'
        : null,
  });

  listRoutes(scope, {
    name: 'deliveryFee',
    table: 'delivery_fee_rules',
    columns: { minAmount: 'min_amount_cents', fee: 'fee_cents' },
    orderBy: ['min_amount_cents', 'id'],
  });

  // Two fixed rows: without a lift and with one.
  listRoutes(scope, {
    name: 'upstairsFee',
    table: 'upstairs_fee_rules',
    columns: { elevator: 'elevator', base: 'base_cents', perFloor: 'per_floor_cents' },
    orderBy: ['elevator'],
  });

  listRoutes(scope, {
    name: 'rechargeCard',
    table: 'recharge_cards',
    columns: { price: 'price_cents', face: 'face_cents', color: 'color', onSale: 'on_sale', sort: 'sort' },
    orderBy: ['sort', 'id'],
    // Price and face may be equal; a card at 345.67 with a face of 400 passes, and one at 600 with
    // a face of 500 does not.
    check: (r) =>
      yuanOf(r.price) <= 0 || yuanOf(r.face) < yuanOf(r.price) ? '售价必须大于 0，面值不低于售价' : null,
  });

  listRoutes(scope, {
    name: 'release',
    table: 'releases',
    columns: { version: 'version', detail: 'detail', androidUrl: 'android_url', iosUrl: 'ios_url' },
    orderBy: ['id'],
    // Phones offer any newest release whose version differs from theirs, a lower one too: so a
    // release is only published above every one before it.
    checkRows: async (trx, record, id, body) => {
      // An edit that leaves the version alone is not compared, so older releases stay editable.
      if (body.version === undefined) return null;
      let q = trx.selectFrom('releases').select('version');
      // An existing release is left out of its own comparison; otherwise sending its unchanged
      // version would be refused as equal. The id is null for a new one.
      if (id !== null) q = q.where('id', '!=', id);
      const versions = (await q.execute()).map((r: { version: string }) => r.version);
      // The highest version is found by comparing and not by the latest id. It stays null when
      // there is no other release, and any version is then accepted.
      const newest = versions.reduce<string | null>(
        (top, v) => (top === null || compareVersions(v, top) > 0 ? v : top),
        null,
      );
      // Equal counts as too low, so 1.9 is refused after 1.9.0.
      return newest !== null && compareVersions(String(record.version), newest) <= 0
        ? `版本号必须高于已发布的最新版本 ${newest}`
        : null;
    },
    defaults: () => ({ released_at: now() }),
  });
}

/** Dotted version numbers compared part by part as numbers: 1.10 is above 1.9, 1.3 equals 1.3.0. */
export function compareVersions(a: string, b: string): number {
  // Converting to numbers drops leading zeros: "1.09" becomes 1 and 9, the same as "1.9".
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    // The first part that differs decides: 1.10 against 1.9 gives 10 - 9, so 1, whatever parts
    // follow.
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
