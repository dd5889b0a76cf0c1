/*
 * Drives the address routes through requests to an app built for each test, with two registered
 * shoppers, so that ownership can be tested by letting one act on the other's data. Forms are
 * derived from the region tree that the server itself serves, which means a valid form agrees with
 * the server on province, city, district and condition mode. Helpers pair a form with a shopper's
 * token, and nearly every test then reads the address list again, because a refusal has to leave
 * the stored data as it was. The shared shop, shoppers and tree must be set before a form can be
 * built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressRecord, RegionDistrict, RegionProvince } from '../../protocol/records.ts';
import { NOT_LOGGED_IN, NOT_YOUR_ACCOUNT } from '../auth.ts';
import { post, registeredShopper, type TestShop, testShop } from '../testing.ts';
import { ADDRESS_MSG, MAX_ADDRESSES } from './address.ts';

/**
 * Reassigned before every test; the helpers below read these variables at call time, so none of
 * them may run while the file is still being collected.
 */
let shop: TestShop;
let alice: { pNum: string; token: string };
let bob: { pNum: string; token: string };
let tree: RegionProvince[];

// The order matters: registering needs the shop, and regions() sends its request through shop.app.
// The tree comes last but before any test body, since place() and form() search it.
beforeEach(async () => {
  shop = await testShop();
  alice = await registeredShopper(shop);
  bob = await registeredShopper(shop);
  tree = await regions();
});
afterEach(async () => {
  await shop.app.close();
});

/**
 * Calls inject directly and sends no token, so the tree has to be readable without a login. The
 * status is checked before parsing, so a failing route shows up as a wrong status and not as a
 * JSON error.
 */
async function regions(): Promise<RegionProvince[]> {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/ltmk/getRegionInfo.action',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: '',
  });
  expect(res.statusCode).toBe(200);
  // A JSON string holding the array's text, like every other reply but without the envelope.
  return JSON.parse(JSON.parse(res.body) as string) as RegionProvince[];
}

/** The path to the named district of the demo tree. */
function place(name: string): { province: string; city: string; d: RegionDistrict } {
  // The first district with this text wins, so a name used in two cities would always resolve to
  // the earlier one in tree order.
  for (const p of tree)
    for (const c of p.children)
      for (const d of c.children) if (d.text === name) return { province: p.text, city: c.text, d };
  // Failing here with the name is clearer than letting form() trip over an undefined district when
  // the demo data changes.
  throw new Error(`no district ${name}`);
}

type Fields = Record<string, string>;

/** A valid form for the district, as the editor would send it. */
function form(district = '玄武区', over: Fields = {}): Fields {
  const { province, city, d } = place(district);
  const content = d.definitionContent ?? '';
  // A district without a question is sent as mode 2 whatever its own status says; otherwise its
  // own mode is used. The default answer follows from that: 嘉定区 has mode 1 and gets '1', while 黄浦区
  // with mode 0, 浦东新区 with mode 2 and 玄武区 without a question all get '0'.
  const mode = content === '' ? 2 : Number(d.definitionStatus);
  // The overrides are spread last and replace the defaults, so a test can break one field and keep
  // the rest of the form valid.
  return {
    consignee: '王师傅',
    consigneePnum: '13912345678',
    province,
    city,
    district: d.text,
    regionId: String(d.regionId),
    definitionContent: content,
    definitionStatusRegion: String(mode),
    definitionStatus: mode === 1 ? '1' : '0',
    detailedAddress: '中山路 18 号 3 栋 502',
    elevatorHave: '0',
    storeys: '5',
    ...over,
  };
}

type Who = { pNum: string; token: string };

/**
 * The number is placed after the fields and comes from the same shopper as the token, so this
 * helper cannot express a mismatch; the test for that calls post itself.
 */
const add = (who: Who, fields: Fields) =>
  post(shop.app, 'addAddress.action', { ...fields, pNum: who.pNum }, { token: who.token });
/**
 * Sends no number: the address is named by the id that the caller must put among the fields, and
 * the shopper by the token alone.
 */
const update = (who: Who, fields: Fields) =>
  post(shop.app, 'updateAddress.action', fields, { token: who.token });
const del = (who: Who, id: string) => post(shop.app, 'delAddress.action', { id }, { token: who.token });
const byId = (who: Who, id: string) => post(shop.app, 'getAddressById.action', { id }, { token: who.token });

async function list(who: Who): Promise<AddressRecord[]> {
  const answer = await post(shop.app, 'getAddressList.action', { pNum: who.pNum }, { token: who.token });
  expect(answer.envelope.backStatus).toBe('OK');
  return (answer.envelope.result as { list: AddressRecord[] }).list;
}

/**
 * The new id is taken from the head of the list, so this relies on the most recently changed
 * address coming first. The message is checked before the status so that a failure prints the
 * reason for the refusal.
 */
async function addOk(who: Who, fields: Fields): Promise<string> {
  const answer = await add(who, fields);
  expect(answer.msg).toBeUndefined();
  expect(answer.envelope.backStatus).toBe('OK');
  return String((await list(who))[0]!.id);
}

describe('the region tree', () => {
  it('is provinces of cities of districts, only districts carry what the editor keeps', () => {
    expect(tree.length).toBeGreaterThanOrEqual(3);
    for (const p of tree) {
      expect(p.children.length).toBeGreaterThan(0);
      for (const c of p.children) {
        expect(c.children.length).toBeGreaterThan(0);
        for (const d of c.children) {
          expect(d).toMatchObject({ text: expect.any(String), regionId: expect.any(Number) });
          expect([0, 1, 2]).toContain(d.definitionStatus);
        }
      }
    }
    // Districts with an empty question are filtered out first, so the set holds only modes that
    // belong to a real question.
    const modes = new Set(
      tree.flatMap((p) =>
        p.children.flatMap((c) =>
          c.children.filter((d) => d.definitionContent).map((d) => d.definitionStatus),
        ),
      ),
    );
    // The demo has districts of every condition mode, and some without a question.
    expect([...modes].sort()).toEqual([0, 1, 2]);
    expect(place('玄武区').d.definitionContent).toBe('');
  });
});

describe('the address book of one shopper', () => {
  it('stores the record as sent and reads it back in the list and singly', async () => {
    const id = await addOk(alice, form('浦东新区', { definitionStatus: '1', consignee: '  李四 ' }));
    const { d } = place('浦东新区');
    // The expected record differs from the form on purpose: spaces around the receiver are
    // trimmed, and the id, region, mode, answer, lift and floor values come back as numbers
    // although they were sent as text.
    const expected = {
      id: Number(id),
      consignee: '李四',
      consigneePnum: '13912345678',
      province: '上海市',
      city: '上海市',
      district: '浦东新区',
      detailedAddress: '中山路 18 号 3 栋 502',
      regionId: d.regionId,
      definitionContent: '是否在外环线以外',
      definitionStatusRegion: 2,
      definitionStatus: 1,
      elevatorHave: 0,
      storeys: 5,
    };
    // toEqual also fails on an additional defined field, so this pins the whole shape of a record,
    // not just the listed values.
    expect(await list(alice)).toEqual([expected]);
    expect((await byId(alice, id)).envelope).toEqual({ backStatus: 'OK', result: { address: expected } });
  });

  it('lists the most recently changed address first, and a change moves it to the front', async () => {
    const first = await addOk(alice, form('玄武区', { consignee: '一' }));
    const second = await addOk(alice, form('姑苏区', { consignee: '二' }));
    // Same millisecond throughout: the order must not depend on the clock moving.
    expect((await list(alice)).map((a) => String(a.id))).toEqual([second, first]);
    // Changes the older of the two addresses, because changing the one already in front would not
    // show any move.
    const changed = await update(alice, { ...form('西湖区', { consignee: '一改' }), id: first });
    expect(changed.envelope.backStatus).toBe('OK');
    const after = await list(alice);
    expect(after.map((a) => [String(a.id), a.consignee, a.district])).toEqual([
      [first, '一改', '西湖区'],
      [second, '二', '姑苏区'],
    ]);
    expect((await del(alice, first)).envelope.backStatus).toBe('OK');
    expect((await list(alice)).map((a) => String(a.id))).toEqual([second]);
    // A deleted id gets the same answer as one that was malformed or belongs to someone else.
    expect((await byId(alice, first)).msg).toBe(ADDRESS_MSG.badId);
  });

  it('is empty for a new shopper', async () => {
    expect(await list(bob)).toEqual([]);
  });

  it(`holds at most ${MAX_ADDRESSES} addresses`, async () => {
    // The answers in the loop go unchecked because the two assertions after it cover them: a
    // higher limit would let the extra add succeed, and a lower one would leave the list short.
    for (let i = 0; i < MAX_ADDRESSES; i++) await add(alice, form());
    expect((await add(alice, form())).msg).toBe(ADDRESS_MSG.tooMany);
    expect(await list(alice)).toHaveLength(MAX_ADDRESSES);
  });
});

describe('who may read and change an address', () => {
  it("refuses another shopper's address id for every operation and leaves it as it was", async () => {
    const id = await addOk(alice, form());
    const before = await list(alice);
    // Bob's update carries a valid form, so ownership is the only ground for refusal. The message
    // is the one for a bad id, which does not tell him that the address exists.
    const answers = [await byId(bob, id), await update(bob, { ...form('姑苏区'), id }), await del(bob, id)];
    for (const a of answers) {
      expect(a.envelope.backStatus).toBe('NG');
      expect(a.msg).toBe(ADDRESS_MSG.badId);
    }
    expect(await list(alice)).toEqual(before);
    expect(await list(bob)).toEqual([]);
  });

  // The fields are given as functions because this table is evaluated at collection time, before
  // beforeEach has loaded the tree that form() needs.
  it.each([
    ['getAddressList.action', () => ({})],
    ['addAddress.action', () => form()],
  ] as const)('%s refuses a pNum that is not the token owner', async (op, fields) => {
    // The number is Alice's and the token Bob's; each is valid by itself, so only the comparison
    // of the two can refuse the request.
    const answer = await post(shop.app, op, { ...fields(), pNum: alice.pNum }, { token: bob.token });
    expect(answer.msg).toBe(NOT_YOUR_ACCOUNT);
    expect(await list(alice)).toEqual([]);
  });

  it.each([
    'getAddressList.action',
    'getAddressById.action',
    'addAddress.action',
    'updateAddress.action',
    'delAddress.action',
  ] as const)('%s refuses a request without a live token', async (op) => {
    const id = await addOk(alice, form());
    // One payload serves all five operations by carrying the form, the id and the number together.
    // The id is real, so the token is the only thing wrong with the request.
    const answer = await post(shop.app, op, { ...form(), id, pNum: alice.pNum }, { token: 'not-a-token' });
    expect(answer.status).toBe(200);
    expect(answer.msg).toBe(NOT_LOGGED_IN);
    // Still one address: the refused add stored nothing and the refused delete removed nothing.
    expect(await list(alice)).toHaveLength(1);
  });
});

describe('checks of an address', () => {
  // Swaps in only the city, leaving the province and region id of 玄武区, so each value exists in the
  // tree but the path does not.
  const mixed = () => ({ city: place('西湖区').city });
  // Each row starts from a valid form and names the message expected for what it breaks. Limits
  // are tested just outside their edge, such as 21 characters, 121 characters or floor 11. The
  // forms are built lazily, since the tree is not loaded when the table is read.
  it.each<[string, () => Fields, string]>([
    ['a receiver of spaces', () => form('玄武区', { consignee: '   ' }), ADDRESS_MSG.consignee],
    [
      'a receiver of 21 characters',
      () => form('玄武区', { consignee: '王'.repeat(21) }),
      ADDRESS_MSG.consigneeLong,
    ],
    ['a control character', () => form('玄武区', { consignee: '王\u0007' }), ADDRESS_MSG.badText],
    ['a phone of 6 digits', () => form('玄武区', { consigneePnum: '123456' }), ADDRESS_MSG.phone],
    ['a phone of 12 digits', () => form('玄武区', { consigneePnum: '139123456789' }), ADDRESS_MSG.phone],
    ['a phone with letters', () => form('玄武区', { consigneePnum: '1391234abcd' }), ADDRESS_MSG.phone],
    ['no region', () => form('玄武区', { regionId: '' }), ADDRESS_MSG.region],
    ['a region that is a city', () => form('玄武区', { regionId: '2' }), ADDRESS_MSG.region],
    ['an unknown region', () => form('玄武区', { regionId: '999999' }), ADDRESS_MSG.region],
    ['a region id in SQL', () => form('玄武区', { regionId: '1 OR 1=1' }), ADDRESS_MSG.region],
    ['a city of another province', () => form('玄武区', mixed()), ADDRESS_MSG.region],
    ['another district name', () => form('玄武区', { district: '鼓楼区' }), ADDRESS_MSG.region],
    [
      'a question the district does not ask',
      () => form('玄武区', { definitionContent: '是否在外环线以外' }),
      ADDRESS_MSG.staleRegion,
    ],
    [
      'a wrong condition mode',
      () => form('浦东新区', { definitionStatusRegion: '0' }),
      ADDRESS_MSG.staleRegion,
    ],
    [
      'answer yes where it is fixed to no',
      () => form('黄浦区', { definitionStatus: '1' }),
      '请选择是否在外环线以外',
    ],
    [
      'answer no where it is fixed to yes',
      () => form('嘉定区', { definitionStatus: '0' }),
      '请选择是否在外环线以外',
    ],
    ['an answer of 2', () => form('浦东新区', { definitionStatus: '2' }), '请选择是否在外环线以外'],
    ['yes where no question is asked', () => form('玄武区', { definitionStatus: '1' }), '请选择是否'],
    ['a detailed address of spaces', () => form('玄武区', { detailedAddress: ' \t ' }), ADDRESS_MSG.detail],
    [
      'a detailed address of 121 characters',
      () => form('玄武区', { detailedAddress: '路'.repeat(121) }),
      ADDRESS_MSG.detailLong,
    ],
    ['elevatorHave 3', () => form('玄武区', { elevatorHave: '3', storeys: '0' }), ADDRESS_MSG.upstairs],
    ['elevatorHave empty', () => form('玄武区', { elevatorHave: '' }), ADDRESS_MSG.upstairs],
    [
      'floor 0 without a lift',
      () => form('玄武区', { elevatorHave: '0', storeys: '0' }),
      ADDRESS_MSG.upstairs,
    ],
    [
      'floor 11 without a lift',
      () => form('玄武区', { elevatorHave: '0', storeys: '11' }),
      ADDRESS_MSG.upstairs,
    ],
    ['floor -1', () => form('玄武区', { elevatorHave: '0', storeys: '-1' }), ADDRESS_MSG.upstairs],
    ['a floor with a lift', () => form('玄武区', { elevatorHave: '1', storeys: '3' }), ADDRESS_MSG.upstairs],
    [
      'a floor without carrying',
      () => form('玄武区', { elevatorHave: '2', storeys: '1' }),
      ADDRESS_MSG.upstairs,
    ],
  ])('refuses %s, on adding and on changing', async (_, fields, msg) => {
    // An intact address has to exist first, so that the update has a valid target and can be
    // refused only for its fields.
    const id = await addOk(alice, form());
    const before = await list(alice);
    const added = await add(alice, fields());
    expect([added.status, added.envelope.backStatus, added.msg]).toEqual([200, 'NG', msg]);
    // Runs the same bad fields through the change route; both routes must give the same message,
    // so a check present in only one of them fails here.
    const changed = await update(alice, { ...fields(), id });
    expect([changed.status, changed.envelope.backStatus, changed.msg]).toEqual([200, 'NG', msg]);
    expect(await list(alice)).toEqual(before);
  });

  // The accepted side of the edges refused above: floor 10 against 11, and phones of 7 and 11
  // digits against 6 and 12. Only the listed fields are compared.
  it.each<[string, Fields, Partial<AddressRecord>]>([
    ['no carrying', { elevatorHave: '2', storeys: '0' }, { elevatorHave: 2, storeys: 0 }],
    ['a lift', { elevatorHave: '1', storeys: '0' }, { elevatorHave: 1, storeys: 0 }],
    ['floor 10 without a lift', { elevatorHave: '0', storeys: '10' }, { elevatorHave: 0, storeys: 10 }],
    ['a phone of 7 digits', { consigneePnum: '6543210' }, { consigneePnum: '6543210' }],
    ['a phone of 11 digits', { consigneePnum: '02112345678' }, { consigneePnum: '02112345678' }],
  ])('accepts %s', async (_, over, expected) => {
    await addOk(alice, form('玄武区', over));
    expect((await list(alice))[0]).toMatchObject(expected);
  });

  // The stored mode and answer are checked together for each kind of district; without a question
  // the record still holds mode 2 and answer 0.
  it.each([
    ['no question', '玄武区', '0', { definitionContent: '', definitionStatusRegion: 2, definitionStatus: 0 }],
    ['fixed no', '黄浦区', '0', { definitionStatusRegion: 0, definitionStatus: 0 }],
    ['fixed yes', '嘉定区', '1', { definitionStatusRegion: 1, definitionStatus: 1 }],
    ['answered no', '浦东新区', '0', { definitionStatusRegion: 2, definitionStatus: 0 }],
  ])('keeps the condition of a district with %s', async (_, district, answer, expected) => {
    await addOk(alice, form(district, { definitionStatus: answer }));
    expect((await list(alice))[0]).toMatchObject(expected);
  });

  // Several of these would pass a loose numeric conversion, such as '1.5', '1e3' and
  // '99999999999', yet they must be refused just like 'abc' or the empty id.
  it.each(['', '0', '-3', '1.5', 'abc', '99999999999', '1e3'])(
    'answers an address id "%s" with a refusal, never an error',
    async (id) => {
      // The update sends an otherwise valid form, so the refusal can come only from the id.
      for (const answer of [
        await byId(alice, id),
        await del(alice, id),
        await update(alice, { ...form(), id }),
      ]) {
        expect([answer.status, answer.envelope.backStatus, answer.msg]).toEqual([
          200,
          'NG',
          ADDRESS_MSG.badId,
        ]);
      }
    },
  );
});
