/*
 * Drives the app through injected requests and checks both the decoded envelope and what was left
 * behind in the database and the picture folder. JSON-style operations go through `post`, while
 * photo orders go through `upload`, which builds a multipart body by hand first. Each test works
 * on a fresh `shop` that the helpers read when called, so nothing carries over from one test to
 * the next. A refusal normally arrives as status 200 with `backStatus` "NG" and a message, so most
 * checks compare the message constants and not the HTTP status.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FeedbackEntry, PolicyEntry, QuestionAnswer } from '../../protocol/feedback.ts';
import { DEMO_POLICIES } from '../db/demoPolicies.ts';
import { DEMO_SHOPPER } from '../db/seed.ts';
import { decode, post, registeredShopper, type TestShop, testShop } from '../testing.ts';
import {
  BAD_CONTACT,
  BAD_REQUEST,
  BAD_UPLOAD,
  CONTENT_TOO_LONG,
  EMPTY_QUESTION,
  FEEDBACK_PAGE_SIZE,
  IMAGE_TOO_LARGE,
  MAX_QUESTION,
  NO_CONTACT,
  NO_FEEDBACK,
  NO_POLICY,
  NOT_AN_IMAGE,
  NOT_ANSWERED,
  PHOTO_ORDER_RATE,
  PHOTO_ORDERS_TOO_OFTEN,
  QUESTION_TOO_LONG,
  TOO_MANY_IMAGES,
  uploadsDirOf,
} from './feedback.ts';

/**
 * Replaced before each test, so `upload`, `stored` and `orders` work only inside a running test,
 * not while the `it.each` tables are being built.
 */
let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.app.close();
});

/**
 * A missing list reads as empty, so a refusal also yields []. A test that expects an empty list
 * needs a second check that the operation really answered.
 */
const listOf = <T>(r: { envelope: { result?: unknown } }) => (r.envelope.result as { list?: T[] }).list ?? [];

describe('policies', () => {
  it('pages through every policy once, in order, and says when nothing more remains', async () => {
    const first = await post(shop.app, 'getPolicyList.action', { dataCnt: '0' });
    const page1 = listOf<PolicyEntry>(first);
    expect(page1).toHaveLength(FEEDBACK_PAGE_SIZE);
    expect(first.envelope.notMoreCnt).toBe(false);
    // `dataCnt` is the number of entries already received, not a page number, so the next request
    // sends the length of the first page.
    const second = await post(shop.app, 'getPolicyList.action', { dataCnt: String(page1.length) });
    const page2 = listOf<PolicyEntry>(second);
    // The server fetches one row beyond the page to set this flag. False and then true means the
    // seed must hold 11 to 20 policies; with more than 20 this test needs a third page.
    expect(second.envelope.notMoreCnt).toBe(true);
    const all = [...page1, ...page2];
    expect(all.map((p) => p.question)).toEqual(DEMO_POLICIES.map((p) => p.question));
    expect(new Set(all.map((p) => p.id)).size).toBe(all.length);
    // An empty picture must stay empty. Prefixing it with the server's base address would give the
    // phone a link to no picture.
    expect(all.every((p) => p.CPicture === '')).toBe(true);
  });

  it('answers one policy by id and refuses unknown or malformed ids and counts', async () => {
    const [entry] = listOf<PolicyEntry>(await post(shop.app, 'getPolicyList.action', { dataCnt: '0' }));
    const one = await post(shop.app, 'getPolicyById.action', { id: String(entry?.id) });
    const policy = (one.envelope.result as { policy: QuestionAnswer }).policy;
    expect(policy.question).toBe(DEMO_POLICIES[0]?.question);
    expect(policy.answer).toBe(DEMO_POLICIES[0]?.answer);
    // 99999 is a well-formed id within the range, so it gets as far as the query and finds no row,
    // while 0 and -1 fail the `n < 1` check in `requireId`. All of them must give the same
    // message.
    for (const id of ['', '0', '99999', '-1', '1.5', '1 OR 1=1', '9'.repeat(40)]) {
      const r = await post(shop.app, 'getPolicyById.action', { id });
      expect([r.status, r.envelope.backStatus, r.msg], id).toEqual([200, 'NG', NO_POLICY]);
    }
    // `Number` would read 1e3 as 1000, so this case holds the parser to plain digits. The thirty
    // nines lie far above `MAX_COUNT`.
    for (const dataCnt of ['-1', 'x', '1e3', '9'.repeat(30)]) {
      const r = await post(shop.app, 'getPolicyList.action', { dataCnt });
      expect([r.status, r.msg], dataCnt).toEqual([200, BAD_REQUEST]);
    }
  });
});

describe('feedback', () => {
  it("keeps a shopper's question whole and lists it first in their own list only", async () => {
    const a = await registeredShopper(shop);
    const b = await registeredShopper(shop);
    // Each of these characters takes three bytes in UTF-8, so a limit or a cut that counted bytes
    // instead of characters would show here.
    const question = '问'.repeat(1000);
    const sent = await post(shop.app, 'addFeedback.action', { pNum: a.pNum, question }, { token: a.token });
    expect(sent.envelope.backStatus).toBe('OK');
    const mine = listOf<FeedbackEntry>(
      await post(shop.app, 'getFeedbackList.action', { pNum: a.pNum, dataCnt: '0' }, { token: a.token }),
    );
    expect(mine.map((f) => f.question)).toEqual([question]);
    const theirs = await post(
      shop.app,
      'getFeedbackList.action',
      { pNum: b.pNum, dataCnt: '0' },
      { token: b.token },
    );
    expect(listOf(theirs)).toEqual([]);
    // Tells a real empty page from a refusal, which `listOf` would also turn into [].
    expect(theirs.envelope.notMoreCnt).toBe(true);

    const id = String(mine[0]?.id);
    const own = await post(shop.app, 'getFeedbackById.action', { id }, { token: a.token });
    // The row is stored with an empty answer; the notice is put in only when the entry is read.
    expect((own.envelope.result as { feedback: QuestionAnswer }).feedback).toMatchObject({
      question,
      answer: NOT_ANSWERED,
    });
    // Another shopper's feedback is refused exactly like one that does not exist.
    const other = await post(shop.app, 'getFeedbackById.action', { id }, { token: b.token });
    const missing = await post(shop.app, 'getFeedbackById.action', { id: '424242' }, { token: b.token });
    expect([other.envelope.backStatus, other.msg]).toEqual(['NG', NO_FEEDBACK]);
    expect(missing.msg).toBe(NO_FEEDBACK);
    const anonymous = await post(shop.app, 'getFeedbackById.action', { id });
    expect(anonymous.envelope.backStatus).toBe('NG');
    // The question is one character repeated, so any leaked piece of two or more characters would
    // match.
    expect(JSON.stringify(anonymous.envelope)).not.toContain('问问');
  });

  it('takes the shopper from the token, never from pNum', async () => {
    const a = await registeredShopper(shop);
    const b = await registeredShopper(shop);
    // The cases pair a valid token with another shopper's number, a real number with no token, and
    // a real number with a forged token. Each must be refused, not carried out for either shopper.
    const cases = [
      { op: 'addFeedback.action', fields: { pNum: b.pNum, question: 'x' }, token: a.token },
      { op: 'addFeedback.action', fields: { pNum: a.pNum, question: 'x' }, token: undefined },
      { op: 'getFeedbackList.action', fields: { pNum: b.pNum, dataCnt: '0' }, token: a.token },
      { op: 'getFeedbackList.action', fields: { pNum: DEMO_SHOPPER.pNum, dataCnt: '0' }, token: 'forged' },
    ] as const;
    for (const c of cases) {
      const r = await post(shop.app, c.op, c.fields, c.token ? { token: c.token } : {});
      expect([r.status, r.envelope.backStatus], c.op).toEqual([200, 'NG']);
      expect(r.envelope.result).not.toHaveProperty('list');
    }
    // Read straight from the table, because an "NG" reply alone does not prove that the refused
    // `addFeedback` calls wrote nothing.
    const rows = await shop.app.shop.db.selectFrom('feedbacks').select('id').execute();
    expect(rows).toHaveLength(1); // only the demo shopper's seeded one
  });

  it.each([
    { question: '', msg: EMPTY_QUESTION },
    { question: 'x'.repeat(MAX_QUESTION + 1), msg: QUESTION_TOO_LONG },
  ])('refuses a question of $question.length characters', async ({ question, msg }) => {
    const a = await registeredShopper(shop);
    const r = await post(shop.app, 'addFeedback.action', { pNum: a.pNum, question }, { token: a.token });
    expect(r.msg).toBe(msg);
  });

  it('pages a long feedback list newest first without repeats', async () => {
    const a = await registeredShopper(shop);
    // Sent one after another on purpose: the list is ordered by id, so parallel inserts would
    // leave the expected order undefined.
    for (let i = 0; i < FEEDBACK_PAGE_SIZE + 3; i++)
      await post(shop.app, 'addFeedback.action', { pNum: a.pNum, question: `q${i}` }, { token: a.token });
    const p1 = await post(
      shop.app,
      'getFeedbackList.action',
      { pNum: a.pNum, dataCnt: '0' },
      { token: a.token },
    );
    const p2 = await post(
      shop.app,
      'getFeedbackList.action',
      { pNum: a.pNum, dataCnt: String(FEEDBACK_PAGE_SIZE) },
      { token: a.token },
    );
    const all = [...listOf<FeedbackEntry>(p1), ...listOf<FeedbackEntry>(p2)].map((f) => f.question);
    // With a page size of 10 there are 13 questions: page one holds q12 down to q3 and page two q2
    // down to q0. A wrong offset would repeat or skip an entry at the seam.
    expect(all).toEqual(
      Array.from({ length: FEEDBACK_PAGE_SIZE + 3 }, (_, i) => `q${FEEDBACK_PAGE_SIZE + 2 - i}`),
    );
    expect([p1.envelope.notMoreCnt, p2.envelope.notMoreCnt]).toEqual([false, true]);
  });
});

// Photo orders travel as multipart, built here by hand so hostile parts can be made too.
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
/**
 * `imageKind` looks at bytes 0 to 3 and 8 to 11 only, so the four bytes between them can be zero.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);

/**
 * The presence of `data` marks a file part. `type` is only the sender's claim and falls back to
 * image/png.
 */
type Part = { name: string; value: string } | { name: string; filename: string; type?: string; data: Buffer };

/**
 * Writes each part as a delimiter line, headers, a blank line, the content and a line break, then
 * a closing delimiter with two extra dashes. Names go in unescaped so that odd file names reach
 * the server exactly as given; the boundary must therefore not occur in any content.
 */
function multipartBody(parts: Part[]): { body: Buffer; type: string } {
  const boundary = '----lt-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head =
      'data' in p
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'image/png'}\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`;
    chunks.push(Buffer.from(head), 'data' in p ? p.data : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Defaults form a valid order, so a test overrides just the field it is about. `??` keeps an
 * explicit empty string, which the missing contact case needs. Callers append pictures after these
 * fields, so the server sees the number before any picture.
 */
const fieldsOf = (o: { pNum?: string; content?: string; device?: string }): Part[] => [
  { name: 'device', value: o.device ?? '{"os":"android","versionName":"1.3.0"}' },
  { name: 'content', value: o.content ?? '' },
  { name: 'pNum', value: o.pNum ?? '13900001111' },
];

/**
 * Without `remoteAddress` the uploads of a test share the injector's default address and count
 * together towards the hourly address limit; rate tests pass their own.
 */
async function upload(parts: Part[], remoteAddress?: string) {
  const { body, type } = multipartBody(parts);
  const res = await shop.app.inject({
    method: 'POST',
    url: '/ltmk/photoOrder.action',
    headers: { 'content-type': type },
    payload: body,
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  const envelope = decode(res.body);
  return { status: res.statusCode, envelope, msg: (envelope.result as { msg?: string } | undefined)?.msg };
}

/**
 * Works only while the test shop keeps pictures in a folder, since `uploadsDirOf` throws
 * otherwise, and `readdirSync` throws if that folder does not exist.
 */
const stored = () => readdirSync(uploadsDirOf(shop.app));
const orders = () => shop.app.shop.db.selectFrom('photo_orders').selectAll().execute();

describe('photo orders', () => {
  it('stores the order and each picture under a name of its own, whatever the phone called it', async () => {
    const r = await upload([
      ...fieldsOf({ content: '三楼，下午送', device: '{"os":"ios"}' }),
      { name: 'images', filename: '../../etc/passwd', data: PNG },
      { name: 'images', filename: 'C:\\windows\\x.jpg', type: 'text/plain', data: JPEG },
      { name: 'images', filename: 'list.webp', data: WEBP },
    ]);
    expect([r.status, r.envelope.backStatus]).toEqual([200, 'OK']);
    const [order] = await orders();
    expect(order).toMatchObject({ p_num: '13900001111', content: '三楼，下午送', device: '{"os":"ios"}' });
    const images = await shop.app.shop.db
      .selectFrom('photo_order_images')
      .selectAll()
      .orderBy('id')
      .execute();
    // The second file claimed text/plain and is still recorded as image/jpeg, because the kind
    // comes from its bytes.
    expect(images.map((i) => i.mime)).toEqual(['image/png', 'image/jpeg', 'image/webp']);
    // Sixteen random bytes written as hex give the 32 characters.
    expect(images.every((i) => /^[0-9a-f]{32}\.(png|jpg|webp)$/.test(i.file_name))).toBe(true);
    // Both sides are sorted because a directory listing does not follow the order of insertion.
    // Equality shows that no file lacks a row and no row lacks a file.
    expect(stored().sort()).toEqual(images.map((i) => i.file_name).sort());
    const first = images[0];
    expect(readFileSync(join(uploadsDirOf(shop.app), first?.file_name ?? '')).equals(PNG)).toBe(true);
  });

  it('accepts an order without pictures and a message of exactly 200 characters', async () => {
    // Exactly at the limit; the refusal table below sends 201, so the two together pin the
    // boundary.
    const r = await upload(fieldsOf({ content: '字'.repeat(200) }));
    expect(r.envelope.backStatus).toBe('OK');
    expect(await orders()).toHaveLength(1);
  });

  // Every row breaks one thing in an otherwise valid order. The contact 12345678901 has the right
  // length but is no mobile number, and the oversized picture follows a good one, to show that an
  // earlier valid picture is not kept either.
  it.each([
    { case: 'no contact', parts: fieldsOf({ pNum: '' }), msg: NO_CONTACT },
    {
      case: 'a contact that is no mobile number',
      parts: fieldsOf({ pNum: '12345678901' }),
      msg: BAD_CONTACT,
    },
    { case: '201 characters', parts: fieldsOf({ content: '字'.repeat(201) }), msg: CONTENT_TOO_LONG },
    { case: 'device info that is no JSON object', parts: fieldsOf({ device: '[1,2]' }), msg: BAD_UPLOAD },
    {
      case: 'a text file named .png',
      parts: [...fieldsOf({}), { name: 'images', filename: 'a.png', data: Buffer.from('<svg onload=x>') }],
      msg: NOT_AN_IMAGE,
    },
    {
      case: 'an empty file',
      parts: [...fieldsOf({}), { name: 'images', filename: 'a.jpg', data: Buffer.alloc(0) }],
      msg: NOT_AN_IMAGE,
    },
    {
      case: 'ten pictures',
      parts: [
        ...fieldsOf({}),
        ...Array.from({ length: 10 }, (_, i) => ({ name: 'images', filename: `${i}.png`, data: PNG })),
      ],
      msg: TOO_MANY_IMAGES,
    },
    {
      case: 'a picture over 5 MB',
      parts: [
        ...fieldsOf({}),
        { name: 'images', filename: 'ok.png', data: PNG },
        { name: 'images', filename: 'big.jpg', data: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]) },
      ],
      msg: IMAGE_TOO_LARGE,
    },
    {
      case: 'a file under another field name',
      parts: [...fieldsOf({}), { name: 'avatar', filename: 'a.png', data: PNG }],
      msg: BAD_UPLOAD,
    },
    {
      case: 'a field sent twice',
      parts: [...fieldsOf({}), { name: 'pNum', value: '13900002222' }],
      msg: BAD_UPLOAD,
    },
  ])('refuses $case, storing nothing', async ({ parts, msg }) => {
    const r = await upload(parts);
    expect([r.status, r.envelope.backStatus, r.msg]).toEqual([200, 'NG', msg]);
    // Pictures stay in memory until the whole body has passed its checks, so a refusal here comes
    // before the transaction and before any file is written.
    expect(await orders()).toEqual([]);
    expect(stored()).toEqual([]);
  });

  // Each upload comes from its own address, so only the number's limit can refuse. Which five get
  // through is not fixed, so the replies are counted: 5 accepted, 7 refused, and 5 files with one
  // picture each.
  it('takes at most 5 orders an hour for one number, also when 12 arrive at once, and stores nothing for the rest', async () => {
    const msgs = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        upload(
          [...fieldsOf({ pNum: '13900003333' }), { name: 'images', filename: 'a.png', data: PNG }],
          `10.20.0.${i}`,
        ),
      ),
    );
    expect(msgs.filter((r) => r.envelope.backStatus === 'OK')).toHaveLength(PHOTO_ORDER_RATE.perNumber);
    expect(msgs.filter((r) => r.msg === PHOTO_ORDERS_TOO_OFTEN)).toHaveLength(
      12 - PHOTO_ORDER_RATE.perNumber,
    );
    expect(stored()).toHaveLength(PHOTO_ORDER_RATE.perNumber);
    // Moves the test clock one millisecond past the window instead of waiting an hour; the same
    // number must then be accepted again.
    shop.clock.now += PHOTO_ORDER_RATE.windowMs + 1;
    expect((await upload(fieldsOf({ pNum: '13900003333' }), '10.20.1.1')).envelope.backStatus).toBe('OK');
  });

  // The numbers run from 13900004000 to 13900004024, each used once, so only the address limit can
  // refuse: 20 pass and 5 do not.
  it('takes at most 20 orders an hour from one client address, whatever the numbers', async () => {
    const msgs = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        upload(fieldsOf({ pNum: `1390000${String(4000 + i)}` }), '10.21.0.1'),
      ),
    );
    expect(msgs.filter((r) => r.envelope.backStatus === 'OK')).toHaveLength(PHOTO_ORDER_RATE.perAddress);
    expect(msgs.filter((r) => r.msg === PHOTO_ORDERS_TOO_OFTEN)).toHaveLength(
      25 - PHOTO_ORDER_RATE.perAddress,
    );
    // A fresh number from a neighbouring address still passes, so the limit belongs to one address
    // and not to the whole shop.
    expect((await upload(fieldsOf({ pNum: '13900005000' }), '10.21.0.2')).envelope.backStatus).toBe('OK');
  });

  it('refuses a plain form and a broken multipart body without a server error', async () => {
    const form = await shop.app.inject({
      method: 'POST',
      url: '/ltmk/photoOrder.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'pNum=13900001111&content=x',
    });
    expect(decode(form.body).backStatus).toBe('NG');
    // The body ends inside the `pNum` value with no closing delimiter. An error raised while
    // reading parts must come back as a refusal through `asRefusal`.
    const broken = await shop.app.inject({
      method: 'POST',
      url: '/ltmk/photoOrder.action',
      headers: { 'content-type': 'multipart/form-data; boundary=zzz' },
      payload: '--zzz\r\nContent-Disposition: form-data; name="pNum"\r\n\r\n139',
    });
    expect(broken.statusCode).toBeLessThan(500);
    expect(decode(broken.body).backStatus).toBe('NG');
    expect(await orders()).toEqual([]);
  });

  // The multipart plugin is registered in a child scope, so Fastify has no parser for this content
  // type on other routes and answers 415 before a handler runs. Registering it on the app itself
  // would break this.
  it('leaves the other operations to forms only', async () => {
    const { body, type } = multipartBody([{ name: 'dataCnt', value: '0' }]);
    const r = await shop.app.inject({
      method: 'POST',
      url: '/ltmk/getPolicyList.action',
      headers: { 'content-type': type },
      payload: body,
    });
    expect(r.statusCode).toBe(415);
  });
});
