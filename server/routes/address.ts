import { conditionPrompt, LIFT } from '../../protocol/address.ts';
import type { AddressRecord, Page, RegionProvince } from '../../protocol/records.ts';
import type { Shopper } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { exclusively } from '../db/lock.ts';
import { ok, Refusal } from '../envelope.ts';
import type { Form } from '../form.ts';
import type { OperationHandler as Handler, SomeHandlers } from '../operation.ts';

export const MAX_ADDRESSES = 50;
export const MAX_CONSIGNEE = 20;
export const MAX_DETAIL = 120;
export const MAX_STOREY = 10;

export const ADDRESS_MSG = {
  consignee: '请输入收货人姓名',
  consigneeLong: `收货人姓名最长 ${MAX_CONSIGNEE} 个字`,
  phone: '请输入有效的电话号码',
  region: '请选择省市区',
  staleRegion: '所选地区已更新，请重新选择省市区',
  detail: '请输入详细地址',
  detailLong: `详细地址最长 ${MAX_DETAIL} 个字`,
  upstairs: '请选择送货上楼',
  badText: '内容含有不可用的字符',
  badId: '收货地址不存在',
  tooMany: `收货地址最多 ${MAX_ADDRESSES} 个`,
} as const;

/** Positive ids as decimal texts; anything else names no address. */
function addressId(text: string): number {
  if (!/^[1-9]\d{0,9}$/.test(text) || Number(text) > 2_147_483_647) throw new Refusal(ADDRESS_MSG.badId);
  return Number(text);
}

// Control characters would reach the screen and the courier's slip as garbage. Lone surrogates
// cannot arrive: the form parser refuses what is not UTF-8.
function unprintable(value: string): boolean {
  for (const ch of value) {
    const c = ch.codePointAt(0) ?? 0;
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029) return true;
  }
  return false;
}

function text(value: string, max: number, empty: string, long: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new Refusal(empty);
  if (unprintable(trimmed)) throw new Refusal(ADDRESS_MSG.badText);
  if ([...trimmed].length > max) throw new Refusal(long);
  return trimmed;
}

/** Mobile and fixed-line numbers alike: 7 to 11 digits, as the editor asks. */
function phone(value: string): string {
  const trimmed = value.trim();
  if (!/^\d{7,11}$/.test(trimmed)) throw new Refusal(ADDRESS_MSG.phone);
  return trimmed;
}

function code(value: string, allowed: readonly number[], msg: string): number {
  const n = /^\d{1,2}$/.test(value) ? Number(value) : Number.NaN;
  if (!allowed.includes(n)) throw new Refusal(msg);
  return n;
}

interface District {
  id: number;
  province: string;
  city: string;
  district: string;
  status: number;
  content: string;
}

async function districtOf(db: Db, regionText: string): Promise<District> {
  if (!/^[1-9]\d{0,9}$/.test(regionText)) throw new Refusal(ADDRESS_MSG.region);
  const row = await db
    .selectFrom('regions as d')
    .innerJoin('regions as c', 'c.id', 'd.parent_id')
    .innerJoin('regions as p', 'p.id', 'c.parent_id')
    .select([
      'd.id as id',
      'p.name as province',
      'c.name as city',
      'd.name as district',
      'd.definition_status as status',
      'd.definition_content as content',
    ])
    .where('d.id', '=', Number(regionText))
    .where('d.level', '=', 3)
    .where('c.level', '=', 2)
    .where('p.level', '=', 1)
    .executeTakeFirst();
  if (!row) throw new Refusal(ADDRESS_MSG.region);
  return row;
}

type AddressFields = Pick<
  Form,
  | 'city'
  | 'consignee'
  | 'district'
  | 'detailedAddress'
  | 'province'
  | 'regionId'
  | 'definitionContent'
  | 'definitionStatusRegion'
  | 'definitionStatus'
  | 'consigneePnum'
  | 'elevatorHave'
  | 'storeys'
>;

/** The columns of a checked address; the district's names and question come from our own tree. */
async function checkedAddress(db: Db, f: AddressFields) {
  const name = text(f.consignee, MAX_CONSIGNEE, ADDRESS_MSG.consignee, ADDRESS_MSG.consigneeLong);
  const tel = phone(f.consigneePnum);
  const d = await districtOf(db, f.regionId);
  // The names the shopper saw must be the district's own, so the slip never shows a mixed address.
  if (f.province !== d.province || f.city !== d.city || f.district !== d.district)
    throw new Refusal(ADDRESS_MSG.region);
  // A district without a question is kept as "the shopper answers", with the answer no.
  const mode = d.content === '' ? 2 : d.status;
  if (f.definitionContent !== d.content || f.definitionStatusRegion !== String(mode))
    throw new Refusal(ADDRESS_MSG.staleRegion);
  const answer = code(f.definitionStatus, [0, 1], conditionPrompt(d.content));
  const fixed = d.content === '' ? 0 : mode === 2 ? answer : mode;
  if (answer !== fixed) throw new Refusal(conditionPrompt(d.content));
  const detail = text(f.detailedAddress, MAX_DETAIL, ADDRESS_MSG.detail, ADDRESS_MSG.detailLong);
  const elevator = code(f.elevatorHave, Object.values(LIFT), ADDRESS_MSG.upstairs);
  const floors = elevator === LIFT.stairs ? Array.from({ length: MAX_STOREY }, (_, i) => i + 1) : [0];
  const storeys = code(f.storeys, floors, ADDRESS_MSG.upstairs);
  return {
    name,
    phone: tel,
    region: `${d.province} ${d.city} ${d.district}`,
    region_id: d.id,
    province: d.province,
    city: d.city,
    district: d.district,
    definition_content: d.content,
    definition_status_region: mode,
    definition_status: answer,
    detail,
    elevator,
    storeys,
  };
}

const RECORD_COLUMNS = [
  'id',
  'name',
  'phone',
  'province',
  'city',
  'district',
  'detail',
  'region_id',
  'definition_content',
  'definition_status_region',
  'definition_status',
  'elevator',
  'storeys',
] as const;

interface AddressRow {
  id: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  region_id: number | null;
  definition_content: string;
  definition_status_region: number;
  definition_status: number;
  elevator: number;
  storeys: number;
}

function record(r: AddressRow): AddressRecord {
  return {
    id: r.id,
    consignee: r.name,
    consigneePnum: r.phone,
    province: r.province,
    city: r.city,
    district: r.district,
    detailedAddress: r.detail,
    regionId: r.region_id ?? '',
    definitionContent: r.definition_content,
    definitionStatusRegion: r.definition_status_region,
    definitionStatus: r.definition_status,
    elevatorHave: r.elevator,
    storeys: r.storeys,
  };
}

/**
 * A stamp later than every other address of the shopper, so the one changed last leads the list
 * even when two changes fall in the same millisecond.
 */
async function changeStamp(db: Db, shopper: Shopper, now: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.max('updated_at').as('last'))
    .where('user_id', '=', shopper.id)
    .executeTakeFirst();
  const last = row?.last == null ? Number.NEGATIVE_INFINITY : Number(row.last);
  return Math.max(now, last + 1);
}

/** Refuses an id that is not the shopper's in the same words as one that does not exist. */
async function ownAddress(db: Db, shopper: Shopper, idText: string): Promise<AddressRow> {
  const row = await db
    .selectFrom('addresses')
    .select(RECORD_COLUMNS)
    .where('id', '=', addressId(idText))
    .where('user_id', '=', shopper.id)
    .executeTakeFirst();
  if (!row) throw new Refusal(ADDRESS_MSG.badId);
  return row;
}

export async function regionTree(db: Db): Promise<RegionProvince[]> {
  const rows = await db
    .selectFrom('regions')
    .select(['id', 'parent_id', 'level', 'name', 'definition_status', 'definition_content'])
    .orderBy('level')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  type Node = { text: string; children?: Node[] } & Record<string, unknown>;
  const nodes = new Map<number, Node>();
  const top: Node[] = [];
  for (const r of rows) {
    // Districts are leaves: they carry what the editor keeps, and no children.
    const node: Node =
      r.level === 3
        ? {
            id: r.id,
            text: r.name,
            regionId: r.id,
            definitionStatus: r.definition_status,
            definitionContent: r.definition_content,
          }
        : { id: r.id, text: r.name, children: [] };
    nodes.set(r.id, node);
    if (r.parent_id === null) top.push(node);
    else nodes.get(r.parent_id)?.children?.push(node);
  }
  return top as unknown as RegionProvince[];
}

const getAddressList: Handler<'getAddressList.action'> = async (request, _form, shopper) => {
  const rows = await request.server.shop.db
    .selectFrom('addresses')
    .select(RECORD_COLUMNS)
    .where('user_id', '=', shopper.id)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // The whole book comes at once; the list is short and its first address is the default.
  return ok<Page<AddressRecord>>({ list: rows.map(record) }, { notMoreCnt: true });
};

const getAddressById: Handler<'getAddressById.action'> = async (request, form, shopper) => {
  return ok({ address: record(await ownAddress(request.server.shop.db, shopper, form.id)) });
};

const getRegionInfo: Handler<'getRegionInfo.action'> = async (request) => {
  return regionTree(request.server.shop.db);
};

const addAddress: Handler<'addAddress.action'> = async (request, form, shopper) => {
  const { db, now } = request.server.shop;
  const values = await checkedAddress(db, form);
  // The count and the insert it allows hold the shopper's book, or two at once both fit the last place.
  await exclusively(db, `address book ${shopper.id}`, async (trx) => {
    const count = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', shopper.id)
      .executeTakeFirstOrThrow();
    if (Number(count.n) >= MAX_ADDRESSES) throw new Refusal(ADDRESS_MSG.tooMany);
    await trx
      .insertInto('addresses')
      .values({ ...values, user_id: shopper.id, updated_at: await changeStamp(trx, shopper, now()) })
      .execute();
  });
  return ok({});
};

const updateAddress: Handler<'updateAddress.action'> = async (request, form, shopper) => {
  const { db, now } = request.server.shop;
  const own = await ownAddress(db, shopper, form.id);
  const values = await checkedAddress(db, form);
  // Stamps of one book stay distinct, so the newest-first order (and the default) is never a tie.
  await exclusively(db, `address book ${shopper.id}`, async (trx) => {
    const stamp = await changeStamp(trx, shopper, now());
    await trx
      .updateTable('addresses')
      .set({ ...values, updated_at: stamp })
      .where('id', '=', own.id)
      .where('user_id', '=', shopper.id)
      .execute();
  });
  return ok({});
};

const delAddress: Handler<'delAddress.action'> = async (request, form, shopper) => {
  const { db } = request.server.shop;
  const own = await ownAddress(db, shopper, form.id);
  await db.deleteFrom('addresses').where('id', '=', own.id).where('user_id', '=', shopper.id).execute();
  return ok({});
};

export const addressHandlers = {
  'getAddressList.action': getAddressList,
  'getAddressById.action': getAddressById,
  'getRegionInfo.action': getRegionInfo,
  'addAddress.action': addAddress,
  'updateAddress.action': updateAddress,
  'delAddress.action': delAddress,
} satisfies SomeHandlers;
