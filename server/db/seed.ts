/*
 * Fills a database with a demo shop: a shopper account, catalogue, prices, regions, help texts and
 * home screen content. `seedDemo` is the entry point; it takes a lock, hands its transaction to
 * `seedMissing`, and adds the trade data once the products are there. `seedMissing` works section
 * by section, and a section whose rows are already present is skipped, so running it again fills
 * gaps but does not update rows. The category check comes last because it ends the function early,
 * so anything that must reach an already stocked database has to stand before it or inside its
 * branch. Texts such as the headlines are built from the demo rule and card constants when the
 * module loads, then stored as plain strings.
 */
import { seedDemoSlots } from '../delivery/slots.ts';
import { freeDeliveryText } from '../orders/feeText.ts';
import { hashPassword } from '../secrets.ts';
import { seedDemoOwner } from '../staff/staff.ts';
import { seedDemoTrade } from '../trade/demo.ts';
import { DEMO_CARDS, seedDemoCards } from './demoCards.ts';
import { seedDemoCoupons, seedRegistrationCoupon } from './demoCoupons.ts';
import { DEMO_ORDER_RULES, seedDemoOrderRules } from './demoOrderRules.ts';
import { DEMO_FEEDBACK, DEMO_POLICIES } from './demoPolicies.ts';
import { seedDemoProductDetails } from './demoProductDetails.ts';
import { seedDemoStock } from './demoStock.ts';
import { matchShortcutCategories } from './homeShortcutMigration.ts';
import type { Db } from './index.ts';
import { exclusively } from './lock.ts';

/**
 * The phone number is the key by which the seed finds this account again. Changing it makes the
 * next start on a seeded database add a second user, while changing the password has no effect
 * where the user already exists, because it is read only for the insert.
 */
export const DEMO_SHOPPER = { pNum: '13800138000', password: '123456' } as const;

/** The row the demo seed leaves, so a real shop can tell the demo's database from its own. */
export const DEMO_SEED_SETTING = 'demo_seed';

/**
 * One catalogue entry as it is typed by hand; `seedMissing` maps it to a `products` row. The
 * category is not a field here, since it follows from the `subs` entry that holds the product.
 */
interface DemoProduct {
  name: string;
  spec: string;
  /**
   * `was` becomes the original price and `now` the current one. Both are in yuan and pass through
   * `cents`, so entering cents here would store a price a hundred times too high.
   */
  was: number;
  now: number;
  /**
   * Holds the leading slash as part of the text, as in "/根", and is stored unchanged.
   */
  unit: string;
  /**
   * `kind` and `color` go into `picture_kind` and `picture_color`; a demo product carries no image
   * of its own.
   */
  kind: string;
  color: string;
  /**
   * Leaving this out counts as limited: only an explicit `false` stores 0 in `limited_time`, and
   * `undefined` or `true` store 1.
   */
  limited?: boolean;
}

// Prices in yuan here for readability; stored as cents.
const CATALOGUE: Array<{ name: string; subs: Array<{ name: string; products: DemoProduct[] }> }> = [
  {
    name: '水',
    subs: [
      {
        name: '给排水管材',
        products: [
          {
            name: 'PPR冷热水管 20mm（4分）',
            spec: 'Φ20×2.8mm 4米/根',
            was: 28,
            now: 23.8,
            unit: '/根',
            kind: 'pipe',
            color: '#2e9d5b',
          },
          {
            name: 'PPR冷热水管 25mm（6分）',
            spec: 'Φ25×3.5mm 4米/根',
            was: 42,
            now: 36.5,
            unit: '/根',
            kind: 'pipe',
            color: '#2e9d5b',
          },
          {
            name: 'PVC排水管 50mm',
            spec: 'Φ50×2.0mm 4米/根',
            was: 32,
            now: 26,
            unit: '/根',
            kind: 'pipe',
            color: '#8a9399',
          },
          {
            name: 'PVC排水管 110mm',
            spec: 'Φ110×3.2mm 4米/根',
            was: 85,
            now: 72,
            unit: '/根',
            kind: 'pipe',
            color: '#8a9399',
          },
        ],
      },
      {
        name: '管件阀门',
        products: [
          {
            name: 'PPR等径直接 20mm',
            spec: 'Φ20 热熔连接',
            was: 1.2,
            now: 0.9,
            unit: '/个',
            kind: 'fitting',
            color: '#2e9d5b',
          },
          {
            name: 'PPR 90°弯头 20mm',
            spec: 'Φ20 热熔连接',
            was: 1.5,
            now: 1.1,
            unit: '/个',
            kind: 'fitting',
            color: '#2e9d5b',
          },
          {
            name: 'PPR内丝弯头 20×1/2',
            spec: '铜嵌件 加厚',
            was: 6.8,
            now: 5.5,
            unit: '/个',
            kind: 'fitting',
            color: '#c9a227',
          },
          {
            name: 'PPR双活接截止阀 20mm',
            spec: '铜芯 冷热通用',
            was: 48,
            now: 39,
            unit: '/个',
            kind: 'valve',
            color: '#d23c32',
          },
          {
            name: '全铜角阀',
            spec: '4分 冷热通用',
            was: 25,
            now: 19.9,
            unit: '/个',
            kind: 'valve',
            color: '#9aa5ad',
          },
          {
            name: '不锈钢编织软管',
            spec: '4分 60cm',
            was: 12,
            now: 9.8,
            unit: '/根',
            kind: 'hose',
            color: '#9aa5ad',
          },
        ],
      },
    ],
  },
  {
    name: '电',
    subs: [
      {
        name: '电线',
        products: [
          {
            name: 'BV铜芯电线 1.5平方',
            spec: '100米/卷 单股硬线',
            was: 199,
            now: 168,
            unit: '/卷',
            kind: 'wire',
            color: '#d23c32',
          },
          {
            name: 'BV铜芯电线 2.5平方',
            spec: '100米/卷 单股硬线',
            was: 319,
            now: 279,
            unit: '/卷',
            kind: 'wire',
            color: '#2d6cc0',
          },
          {
            name: 'BV铜芯电线 4平方',
            spec: '100米/卷 单股硬线',
            was: 499,
            now: 439,
            unit: '/卷',
            kind: 'wire',
            color: '#e2b322',
          },
          {
            name: 'BVR多股软线 6平方',
            spec: '100米/卷 多股软线',
            was: 799,
            now: 699,
            unit: '/卷',
            kind: 'wire',
            color: '#333a40',
          },
          {
            name: 'PVC电工穿线管 20mm',
            spec: 'Φ20 中型 3.8米/根',
            was: 6.5,
            now: 5.2,
            unit: '/根',
            kind: 'pipe',
            color: '#e07b2a',
          },
        ],
      },
      {
        name: '开关插座',
        products: [
          {
            name: '五孔插座 86型',
            spec: '10A 白色 阻燃面板',
            was: 15,
            now: 11.8,
            unit: '/个',
            kind: 'socket',
            color: '#f4f4f2',
          },
          {
            name: '一开单控开关 86型',
            spec: '10A 白色',
            was: 12,
            now: 8.9,
            unit: '/个',
            kind: 'switch',
            color: '#f4f4f2',
          },
          {
            name: '16A三孔空调插座',
            spec: '86型 16A',
            was: 18,
            now: 14.5,
            unit: '/个',
            kind: 'socket',
            color: '#f4f4f2',
          },
          {
            name: '86型PVC线盒',
            spec: '阻燃 暗装底盒',
            was: 1.5,
            now: 1.1,
            unit: '/个',
            kind: 'box',
            color: '#e07b2a',
          },
          {
            name: 'PVC电工胶布',
            spec: '18mm×10m 黑色',
            was: 3,
            now: 2.2,
            unit: '/卷',
            kind: 'tape',
            color: '#2a2a2a',
          },
        ],
      },
    ],
  },
  {
    name: '木',
    subs: [
      {
        name: '龙骨板材',
        products: [
          {
            name: '松木龙骨 烘干',
            spec: '30×40mm 4米/根',
            was: 18,
            now: 15.5,
            unit: '/根',
            kind: 'board',
            color: '#d9b27c',
          },
          {
            name: '细木工板 E0级',
            spec: '1220×2440×18mm',
            was: 168,
            now: 145,
            unit: '/张',
            kind: 'panel',
            color: '#c89a62',
          },
          {
            name: '纸面石膏板',
            spec: '1200×3000×9.5mm',
            was: 38,
            now: 32,
            unit: '/张',
            kind: 'panel',
            color: '#eceae4',
          },
          {
            name: '轻钢龙骨 主龙',
            spec: '50系列 3米/根',
            was: 12,
            now: 9.9,
            unit: '/根',
            kind: 'board',
            color: '#b7c0c7',
          },
        ],
      },
      {
        name: '木工辅料',
        products: [
          {
            name: '气钉 F30直钉',
            spec: '5000枚/盒',
            was: 15,
            now: 12,
            unit: '/盒',
            kind: 'box',
            color: '#6b7b88',
          },
          {
            name: '木工白乳胶',
            spec: '4kg/桶',
            was: 45,
            now: 36,
            unit: '/桶',
            kind: 'bucket',
            color: '#f2f2ee',
          },
        ],
      },
    ],
  },
  {
    name: '瓦',
    subs: [
      {
        name: '瓷砖辅料',
        products: [
          {
            name: '瓷砖胶 C1级',
            spec: '20kg/袋 灰色',
            was: 65,
            now: 52,
            unit: '/袋',
            kind: 'bag',
            color: '#8a9399',
          },
          {
            name: '瓷砖胶 加强型 C2TE',
            spec: '20kg/袋 白色',
            was: 98,
            now: 82,
            unit: '/袋',
            kind: 'bag',
            color: '#e9ecef',
          },
          {
            name: '环氧美缝剂 双组份',
            spec: '400ml 哑光白',
            was: 68,
            now: 49,
            unit: '/支',
            kind: 'tube',
            color: '#f0f0f0',
          },
          {
            name: '彩色填缝剂',
            spec: '2kg/袋',
            was: 18,
            now: 13.5,
            unit: '/袋',
            kind: 'bag',
            color: '#b0a48f',
          },
          {
            name: '普通硅酸盐水泥 P.O 42.5',
            spec: '50kg/袋',
            was: 32,
            now: 28,
            unit: '/袋',
            kind: 'bag',
            color: '#7f878c',
          },
        ],
      },
      {
        name: '瓷砖',
        products: [
          {
            name: '釉面墙砖',
            spec: '300×600mm 1.62㎡/箱',
            was: 88,
            now: 75,
            unit: '/箱',
            kind: 'tile',
            color: '#dfe7ec',
          },
          {
            name: '哑光防滑地砖',
            spec: '600×600mm 1.44㎡/箱',
            was: 96,
            now: 83,
            unit: '/箱',
            kind: 'tile',
            color: '#c9bba5',
          },
          {
            name: '瓷砖找平器 十字卡',
            spec: '100只/包',
            was: 25,
            now: 19,
            unit: '/包',
            kind: 'box',
            color: '#2d6cc0',
          },
        ],
      },
    ],
  },
  {
    name: '油',
    subs: [
      {
        name: '墙面漆',
        products: [
          {
            name: '净味内墙乳胶漆',
            spec: '18L/桶 白色',
            was: 399,
            now: 329,
            unit: '/桶',
            kind: 'bucket',
            color: '#f6f6f3',
          },
          {
            name: '哑光墙面漆',
            spec: '5L/桶 米白',
            was: 168,
            now: 139,
            unit: '/桶',
            kind: 'bucket',
            color: '#efe4cf',
          },
          {
            name: '耐水腻子粉',
            spec: '20kg/袋',
            was: 35,
            now: 28,
            unit: '/袋',
            kind: 'bag',
            color: '#f2f0ea',
          },
          {
            name: '墙固界面剂',
            spec: '18kg/桶',
            was: 85,
            now: 68,
            unit: '/桶',
            kind: 'bucket',
            color: '#3aa676',
          },
        ],
      },
      {
        name: '防水木器',
        products: [
          {
            name: 'JS聚合物水泥防水涂料',
            spec: '18kg/组',
            was: 238,
            now: 198,
            unit: '/组',
            kind: 'bucket',
            color: '#2d6cc0',
          },
          {
            name: 'K11柔韧型防水浆料',
            spec: '20kg/组',
            was: 258,
            now: 219,
            unit: '/组',
            kind: 'bucket',
            color: '#3b8fd9',
          },
          {
            name: '聚酯木器清漆',
            spec: '3kg/组',
            was: 128,
            now: 99,
            unit: '/组',
            kind: 'bucket',
            color: '#a8652f',
          },
        ],
      },
    ],
  },
  {
    name: '工具',
    subs: [
      {
        name: '手动工具',
        products: [
          {
            name: '钢卷尺',
            spec: '5米×19mm',
            was: 18,
            now: 12.8,
            unit: '/把',
            kind: 'measure',
            color: '#e2b322',
          },
          {
            name: '羊角锤',
            spec: '0.5kg 钢柄',
            was: 28,
            now: 22,
            unit: '/把',
            kind: 'hammer',
            color: '#d23c32',
          },
          {
            name: '美工刀 大号',
            spec: '18mm 刀片',
            was: 8,
            now: 5.5,
            unit: '/把',
            kind: 'knife',
            color: '#e2b322',
          },
          {
            name: '铝合金水平尺',
            spec: '600mm 带磁',
            was: 35,
            now: 26,
            unit: '/把',
            kind: 'level',
            color: '#2d6cc0',
          },
          {
            name: '短毛滚筒刷',
            spec: '9寸',
            was: 15,
            now: 11,
            unit: '/把',
            kind: 'roller',
            color: '#e07b2a',
          },
          { name: '加厚硅胶枪', spec: '9寸', was: 16, now: 12, unit: '/把', kind: 'gun', color: '#d23c32' },
        ],
      },
      {
        name: '电动工具',
        products: [
          {
            name: '冲击钻',
            spec: '710W 13mm 夹头',
            was: 268,
            now: 199,
            unit: '/台',
            kind: 'drill',
            color: '#2d6cc0',
          },
          {
            name: 'PPR热熔器',
            spec: '20-32mm 800W',
            was: 128,
            now: 98,
            unit: '/台',
            kind: 'drill',
            color: '#e07b2a',
          },
        ],
      },
    ],
  },
  {
    name: '五金',
    subs: [
      {
        name: '紧固件',
        products: [
          {
            name: '膨胀螺丝',
            spec: 'M8×80 50套/盒',
            was: 25,
            now: 19,
            unit: '/盒',
            kind: 'box',
            color: '#9aa5ad',
          },
          {
            name: '十字沉头自攻螺丝',
            spec: '4×30mm 500只/盒',
            was: 18,
            now: 14,
            unit: '/盒',
            kind: 'box',
            color: '#9aa5ad',
            limited: false,
          },
        ],
      },
    ],
  },
  {
    name: '辅料',
    subs: [
      {
        name: '胶粘密封',
        products: [
          {
            name: '中性玻璃胶',
            spec: '300ml 透明',
            was: 15,
            now: 11.5,
            unit: '/支',
            kind: 'tube',
            color: '#cfe3ef',
          },
          {
            name: '聚氨酯发泡胶',
            spec: '750ml',
            was: 28,
            now: 22,
            unit: '/瓶',
            kind: 'can',
            color: '#e2b322',
          },
          { name: '加厚生料带', spec: '20m', was: 2, now: 1.5, unit: '/卷', kind: 'tape', color: '#f4f4f2' },
          {
            name: '美纹纸胶带',
            spec: '24mm×20m',
            was: 4,
            now: 2.9,
            unit: '/卷',
            kind: 'tape',
            color: '#e9dcb8',
            limited: false,
          },
        ],
      },
    ],
  },
];

/** What the first card gives, as the recharge slide promises it: "充90元得100元". */
function cardOffer(): string {
  // Card amounts are in cents, price first and face value second. An empty card list falls back to
  // zeros, so the slide would read "充0元得0元" rather than the module failing to load.
  const [price, face] = DEMO_CARDS[0] ?? [0, 0];
  // Dividing by 100 turns cents into yuan without rounding: 9000 and 10000 print as 90 and 100,
  // while 9050 would print as 90.5.
  return `朗桐辅材卡 充${price / 100}元得${face / 100}元`;
}

/**
 * Stored as HTML, in this order. The delivery and 满减 lines follow `DEMO_ORDER_RULES`, with "送货上门"
 * used when there is no free delivery text to show. The other figures are typed in and must be
 * kept in step by hand: 8.5折 matches the 20mm PPR pipe, 23.8 / 28 = 0.85, so a new price there
 * needs a new headline.
 */
const HEADLINES = [
  '<b>限时特惠</b>：PPR水管低至 <span style="color:#d23c32">8.5折</span>',
  `朗桐辅材 <span style="color:#2d6cc0">${freeDeliveryText(DEMO_ORDER_RULES) ?? '送货上门'}</span>，当天下单次日送达`,
  '新用户注册即送<b>10元</b>无门槛优惠券',
  `在线支付<i>满减</i>：${DEMO_ORDER_RULES.fullCuts.map((c) => c.name).join('，')}`,
];

/**
 * The keys are also the column names of `slides`, because each object is spread straight into the
 * insert. A key added here therefore needs a column of the same name.
 */
const SLIDES = [
  {
    title: '水电辅材 一站购齐',
    subtitle: 'PPR水管 · 电线 · 开关插座',
    color: '#2d6cc0',
    target: 'main_store',
  },
  { title: '防水季 限时直降', subtitle: 'JS防水涂料 · K11浆料', color: '#2e9d5b', target: 'time_store' },
  { title: '朗桐币充值有礼', subtitle: cardOffer(), color: '#d23c32', target: 'recharge' },
];

/** Each finds demo products, so a tap on one never shows an empty list. */
const HOT_WORDS = ['水管', 'PPR', '电线', '瓷砖胶', '防水', '腻子粉', '乳胶漆', '角阀', '插座', '玻璃胶'];

/**
 * A district without `ask` is still stored with a status and a text; `seedRegions` fills in 2 and
 * an empty question.
 */
interface DemoDistrict {
  name: string;
  /** The district's yes/no question and its mode: 0 fixed no, 1 fixed yes, 2 the shopper answers. */
  ask?: { content: string; status: 0 | 1 | 2 };
}

/**
 * Shared by the 上海市 districts, which differ only in their status: 黄浦区 and 徐汇区 are fixed at no, 嘉定区
 * is fixed at yes, and 浦东新区 and 闵行区 leave the answer to the shopper.
 */
const OUTER_RING = '是否在外环线以外';

/** A few provinces for the address editor; some districts ask a question that the fees may follow. */
const REGIONS: Array<{ name: string; cities: Array<{ name: string; districts: DemoDistrict[] }> }> = [
  {
    name: '上海市',
    cities: [
      {
        name: '上海市',
        districts: [
          { name: '黄浦区', ask: { content: OUTER_RING, status: 0 } },
          { name: '徐汇区', ask: { content: OUTER_RING, status: 0 } },
          { name: '浦东新区', ask: { content: OUTER_RING, status: 2 } },
          { name: '闵行区', ask: { content: OUTER_RING, status: 2 } },
          { name: '嘉定区', ask: { content: OUTER_RING, status: 1 } },
        ],
      },
    ],
  },
  {
    name: '江苏省',
    cities: [
      {
        name: '南京市',
        districts: [
          { name: '玄武区' },
          { name: '鼓楼区' },
          { name: '江宁区', ask: { content: '是否需要进入小区地下车库', status: 2 } },
        ],
      },
      { name: '苏州市', districts: [{ name: '姑苏区' }, { name: '吴中区' }, { name: '工业园区' }] },
    ],
  },
  {
    name: '浙江省',
    cities: [
      { name: '杭州市', districts: [{ name: '西湖区' }, { name: '拱墅区' }, { name: '余杭区' }] },
      { name: '宁波市', districts: [{ name: '海曙区' }, { name: '鄞州区' }] },
    ],
  },
];

/**
 * Rounding is needed because yuan amounts are binary fractions: 1.1 * 100 gives
 * 110.00000000000001, which must become the whole number 110 before it is stored as cents.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

// The home shortcuts 水 to 工具 count from the mall bar's second place, so the general
// auxiliaries lead the bar and the shortcut categories follow in their own order.
const BAR_LEADER = '辅料';

/** Made-up but distinct sales figures, so a sort by sales is visible in the demo. */
const demoSales = (n: number) => ((n + 1) * 7919) % 997;

/** Fills an empty database with the demo shop; a second start finds the rows and leaves them alone. */
/**
 * Seeds what the demo shop is missing, all in one transaction under a lock: servers started
 * together on an empty database seed it once, and a crash halfway leaves nothing behind.
 */
export async function seedDemo(db: Db, now: number, scryptCost: number): Promise<void> {
  await exclusively(db, 'demo seed', async (trx) => {
    // Pass `trx` here, never the outer `db`: a statement run on `db` would be outside this
    // transaction and would stay behind after a rollback.
    await seedMissing(trx, now, scryptCost);
    // `seedMissing` returns nothing, so the id is read again. The row must exist by now; if it
    // doesn't, the throw undoes the whole seed instead of leaving a shop without trade data.
    const demo = await trx
      .selectFrom('users')
      .select('id')
      .where('p_num', '=', DEMO_SHOPPER.pNum)
      .executeTakeFirstOrThrow();
    // After the products, which the trade prices name.
    await seedDemoTrade(trx, demo.id, now);
  });
}

/**
 * Must run under the lock of `seedDemo`. The sections read first and insert afterwards, so two
 * servers doing this side by side could both find a table empty and both fill it.
 */
async function seedMissing(db: Db, now: number, scryptCost: number): Promise<void> {
  // Written without a read first: on a conflict over the name the existing row stays. `seededAt`
  // therefore keeps the time of the first seed; a start at 2000 does not replace a value of 1000.
  await db
    .insertInto('server_settings')
    .values({ name: DEMO_SEED_SETTING, value: JSON.stringify({ seededAt: now }) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  // A release of whatever version is enough to skip this section, so editing the values below
  // changes nothing in a database that already has one.
  const release = await db.selectFrom('releases').select('id').limit(1).executeTakeFirst();
  if (!release) {
    await db
      .insertInto('releases')
      .values({
        version: '1.3.0',
        detail: '：新增限时特惠与购物车同步，优化下单流程。',
        android_url: 'https://example.com/langtong/langtong-1.3.0.apk',
        ios_url: 'https://example.com/langtong/ios',
        released_at: now,
      })
      .execute();
  }

  // Looks for this one phone number, not for just any user, so a database that already holds other
  // accounts still gets the demo shopper.
  const shopper = await db
    .selectFrom('users')
    .select('id')
    .where('p_num', '=', DEMO_SHOPPER.pNum)
    .executeTakeFirst();
  if (!shopper) {
    // The password is hashed only inside this branch, because scrypt is slow by design and a start
    // that finds the shopper should not pay for it.
    await db
      .insertInto('users')
      .values({
        p_num: DEMO_SHOPPER.pNum,
        password_hash: await hashPassword(DEMO_SHOPPER.password, scryptCost),
        invited_by: null,
        created_at: now,
      })
      .execute();
  }
  // One read serves both paths, whether the shopper was just inserted or was there before.
  const demoShopper = await db
    .selectFrom('users')
    .select('id')
    .where('p_num', '=', DEMO_SHOPPER.pNum)
    .executeTakeFirstOrThrow();
  // The coupons belong to the shopper, so this call has to follow the insert above. It and the
  // five calls after it run on every start with no check here; deciding what is missing is left to
  // each of them. They stand before the category check so that a database with a catalogue gets
  // them too.
  await seedDemoCoupons(db, demoShopper.id, now);
  await seedRegistrationCoupon(db);
  await seedDemoOwner(db, now, scryptCost);
  await seedDemoCards(db);
  await seedDemoOrderRules(db);
  await seedDemoSlots(db);

  // Hot words came after the first demo shops, so they are seeded on their own.
  const anyHotWord = await db.selectFrom('hot_words').select('id').limit(1).executeTakeFirst();
  // A single existing word skips the whole list, so words that were added or changed by hand are
  // not mixed with the demo ones. Emptying the table brings the list back at the next start.
  if (!anyHotWord) {
    // The array position becomes `sort`, so 水管 gets 0 and PPR gets 1; reordering `HOT_WORDS`
    // reorders the words of a newly seeded shop.
    await db
      .insertInto('hot_words')
      .values(HOT_WORDS.map((word, sort) => ({ word, sort })))
      .execute();
  }

  const anyRegion = await db.selectFrom('regions').select('id').limit(1).executeTakeFirst();
  // The tree is seeded whole or not at all: one existing region of any level skips it, and a
  // partly filled tree is not completed.
  if (!anyRegion) await seedRegions(db);

  // Policies and the demo feedback came with the help screen, so they are seeded on their own too.
  const anyPolicy = await db.selectFrom('policies').select('id').limit(1).executeTakeFirst();
  // This check stands for the feedback as well, which has none of its own. An empty `policies`
  // table therefore adds both, even if feedback rows already exist.
  if (!anyPolicy) {
    // `sort` comes after the spread, so the array position wins over a `sort` that a policy entry
    // might carry.
    await db
      .insertInto('policies')
      .values(DEMO_POLICIES.map((p, sort) => ({ ...p, sort })))
      .execute();
    const demo = await db
      .selectFrom('users')
      .select('id')
      .where('p_num', '=', DEMO_SHOPPER.pNum)
      .executeTakeFirstOrThrow();
    // `created_at` follows the spread for the same reason: the demo feedback is dated to this seed
    // whatever the constant holds.
    await db
      .insertInto('feedbacks')
      .values({ user_id: demo.id, ...DEMO_FEEDBACK, created_at: now })
      .execute();
  }

  const anyCategory = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  // One category counts as proof that the shop is stocked, and skips categories, products,
  // headlines and slides together. Product details and stock are still offered their turn. The
  // returned promise is waited for by `seedDemo`, so the trade data still comes after the stock.
  if (anyCategory) {
    await seedDemoProductDetails(db);
    return seedDemoStock(db, now);
  }
  // Runs on across all categories and is not reset per category, so each product gets its own
  // place in one shop-wide order and its own input for `demoSales`.
  let sort = 0;
  for (const [topIndex, top] of CATALOGUE.entries()) {
    // Each row is inserted singly because its children need its id. The leader 辅料 is last in the
    // catalogue at index 7, but -1 puts it ahead of 水 at 0; the others keep their index, so their
    // order among themselves is unchanged.
    const topRow = await db
      .insertInto('categories')
      .values({ parent_id: null, name: top.name, sort: top.name === BAR_LEADER ? -1 : topIndex })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [subIndex, sub] of top.subs.entries()) {
      // Subcategories are numbered from 0 again under each parent, so their `sort` only has
      // meaning among siblings.
      const subRow = await db
        .insertInto('categories')
        .values({ parent_id: topRow.id, name: sub.name, sort: subIndex })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const p of sub.products) {
        // `sales` must stay above `sort: sort++`, since the fields are evaluated from top to
        // bottom and both should use the same number. The first product, 28 and 23.8 yuan, is
        // stored as 2800 and 2380 cents with sort 0 and sales 7919 % 997 = 940; the second gets
        // sort 1 and sales 15838 % 997 = 883. As 997 is prime, the figures repeat only after 997
        // products.
        await db
          .insertInto('products')
          .values({
            category_id: subRow.id,
            name: p.name,
            description: p.name,
            specification: p.spec,
            original_price_cents: cents(p.was),
            current_price_cents: cents(p.now),
            unit: p.unit,
            picture_kind: p.kind,
            picture_color: p.color,
            limited_time: p.limited === false ? 0 : 1,
            sales: demoSales(sort),
            sort: sort++,
          })
          .execute();
      }
    }
  }
  // The shortcuts point at the categories of their names, so the demo opens them as before.
  await matchShortcutCategories(db);
  // Headlines and slides have no check of their own and are reached only when there were no
  // categories. Deleting them in a stocked shop does not bring them back.
  for (const [i, content] of HEADLINES.entries()) {
    await db.insertInto('headlines').values({ content_html: content, sort: i }).execute();
  }
  for (const [i, s] of SLIDES.entries()) {
    await db
      .insertInto('slides')
      .values({ ...s, sort: i })
      .execute();
  }
  // The same two calls, in the same order, as in the early return above, here made once the
  // products are in. A further step for products has to be added in both places to reach new and
  // existing shops alike.
  await seedDemoProductDetails(db);
  await seedDemoStock(db, now);
}

/**
 * Expects an empty `regions` table, which the caller has checked; it does no check itself and
 * would insert the tree a second time. It makes one insert per region, 24 in all: 3 provinces, 5
 * cities and 16 districts.
 */
async function seedRegions(trx: Db): Promise<void> {
  // Inserts one region and resolves to its new id. The defaults use `??` because status 0 is a
  // real value: with `||`, the fixed no of 黄浦区 would turn into 2, leaving the answer to the
  // shopper. A region without a question, such as 玄武区 or any province, gets status 2 and an empty
  // text.
  const insert = (
    parent: number | null,
    level: number,
    name: string,
    sort: number,
    ask?: DemoDistrict['ask'],
  ) =>
    trx
      .insertInto('regions')
      .values({
        parent_id: parent,
        level,
        name,
        sort,
        definition_status: ask?.status ?? 2,
        definition_content: ask?.content ?? '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  for (const [pi, province] of REGIONS.entries()) {
    // Levels are 1 for a province, 2 for a city and 3 for a district, and only provinces have a
    // null parent. The row is awaited first because the cities below need its id.
    const p = await insert(null, 1, province.name, pi);
    for (const [ci, city] of province.cities.entries()) {
      const c = await insert(p.id, 2, city.name, ci);
      // Nothing hangs below a district, so its id is dropped, but the insert is still awaited:
      // otherwise it could run on after the function has returned, and a failure would not reach
      // the transaction.
      for (const [di, d] of city.districts.entries()) await insert(c.id, 3, d.name, di, d.ask);
    }
  }
}
