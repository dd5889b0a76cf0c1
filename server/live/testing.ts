// A console's live connection as the server tests hold it: a real HTTP stream, read event by event.
import { request } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { CONSOLE_API } from '../../protocol/console.ts';
import { LIVE_PATH, type LiveEvent } from '../../protocol/live.ts';
import type { StaffClient } from '../console/testing.ts';
import { post, registeredShopper, type TestShop } from '../testing.ts';

export interface LiveClient {
  status: number;
  events: LiveEvent[];
  /** The id of the stream's first message, where a console that saw nothing would resume. */
  helloId: number;
  /** Waits (without a fixed time) until an event passes the test; fails after `timeoutMs`. */
  next(test: (e: LiveEvent) => boolean, timeoutMs?: number): Promise<LiveEvent>;
  close(): void;
}

/** Listens on a free loopback port once, so a stream can be read while it stays open. */
export async function address(app: FastifyInstance): Promise<string> {
  if (app.addresses().length === 0) await app.listen({ host: '127.0.0.1', port: 0 });
  const found = app.addresses()[0] as { port: number } | undefined;
  return `http://127.0.0.1:${found?.port}`;
}

export async function openLive(
  app: FastifyInstance,
  staff: Pick<StaffClient, 'cookie'> | null,
  lastEventId?: number,
): Promise<LiveClient> {
  const base = await address(app);
  const events: LiveEvent[] = [];
  const waiting = new Set<() => void>();
  let helloId = -1;
  let buffer = '';
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${CONSOLE_API}${LIVE_PATH}`,
      {
        headers: {
          ...(staff ? { cookie: staff.cookie } : {}),
          ...(lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) }),
        },
      },
      (res) => {
        res.setEncoding('utf8');
        const client: LiveClient = {
          status: res.statusCode ?? 0,
          events,
          get helloId() {
            return helloId;
          },
          next(test, timeoutMs = 10_000) {
            return new Promise((done, fail) => {
              const look = () => {
                const found = events.find(test);
                if (!found) return false;
                waiting.delete(check);
                clearTimeout(timer);
                done(found);
                return true;
              };
              const check = () => void look();
              const timer = setTimeout(() => {
                waiting.delete(check);
                fail(new Error(`no such event; had ${JSON.stringify(events)}`));
              }, timeoutMs);
              if (!look()) waiting.add(check);
            });
          },
          close: () => req.destroy(),
        };
        if (client.status !== 200) {
          res.resume();
          resolve(client);
          return;
        }
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let cut = buffer.indexOf('\n\n');
          while (cut >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const field = (name: string) =>
              block
                .split('\n')
                .find((l) => l.startsWith(`${name}: `))
                ?.slice(name.length + 2);
            if (field('event') === 'hello') {
              helloId = Number(field('id'));
              resolve(client);
            } else if (field('data')) {
              events.push(JSON.parse(field('data')!) as LiveEvent);
              for (const w of [...waiting]) w();
            }
            cut = buffer.indexOf('\n\n');
          }
        });
        res.on('error', () => undefined);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Makes a product cost `cents` so an order of one, paid on delivery to a ground floor, costs just that. */
export async function pricedProduct(shop: TestShop, cents: number): Promise<number> {
  const db = shop.app.shop.db;
  const product = await db
    .selectFrom('products')
    .select('id')
    .where('on_sale', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('products').set({ current_price_cents: cents }).where('id', '=', product.id).execute();
  return product.id;
}

export interface Buyer {
  pNum: string;
  token: string;
  addressId: number;
}

/** A registered shopper with one address that needs no carrying upstairs. */
export async function buyer(shop: TestShop, name = '张师傅'): Promise<Buyer> {
  const s = await registeredShopper(shop);
  const db = shop.app.shop.db;
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('p_num', '=', s.pNum)
    .executeTakeFirstOrThrow();
  const address = await db
    .insertInto('addresses')
    .values({
      user_id: user.id,
      name,
      phone: '13912345678',
      region: '江苏省 南京市 玄武区',
      province: '江苏省',
      city: '南京市',
      district: '玄武区',
      detail: '中山路 1 号',
      elevator: 2,
      storeys: 0,
      updated_at: shop.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { pNum: s.pNum, token: s.token, addressId: address.id };
}

/**
 * Places an order of one product paid on delivery, whose amount (over the free-delivery step) is
 * its price; `extra` adds fields beyond the usual ones.
 */
export function placeOrder(
  app: FastifyInstance,
  who: Buyer,
  productId: number,
  yuan: string,
  extra: Record<string, string> = {},
) {
  return post(
    app,
    'addOrder.action',
    {
      pNum: who.pNum,
      ids: JSON.stringify([String(productId)]),
      buyNums: JSON.stringify(['1']),
      paymentMethod: '1',
      shippingAddressId: String(who.addressId),
      orderWay: '1',
      actualPayment: yuan,
      shippingFee: '0',
      upstairsFee: '0',
      couponId: '',
      leaveMessage: '',
      fullCutCouponRuleId: '0',
      ...extra,
    },
    { token: who.token },
  );
}
