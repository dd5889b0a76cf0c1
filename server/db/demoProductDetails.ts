// The demo shop's product pages: a description for every product, two or three drawn pictures, and
// for pipes, wires, boards and tiles what one unit covers, read from the specification the shop wrote.
import { freeDeliveryText } from '../orders/feeText.ts';
import { DEMO_ORDER_RULES } from './demoOrderRules.ts';
import type { Db } from './index.ts';

/** What each kind of material is good for, in the shop's own words. */
const KIND_TEXT: Record<string, [feature: string, use: string]> = {
  pipe: ['国标原料挤出，管壁均匀，内壁光滑不结垢', '家装给排水、穿线布管通用，按所需长度计算根数'],
  fitting: ['与同口径管材热熔连接，一次成型不渗漏', '转角、分支、接口处使用，建议按图纸点位备足'],
  valve: ['铜芯阀体，开关顺滑，耐压耐温', '进户总阀、分路控制及检修时使用'],
  hose: ['304不锈钢丝编织，柔韧耐压', '连接角阀与龙头、马桶、热水器'],
  wire: ['无氧铜芯，线径足，绝缘层阻燃', '照明、插座、空调回路按国标线径选用，按走线长度计算卷数'],
  socket: ['阻燃面板，铜片插套，插拔顺手', '墙面86型底盒安装'],
  switch: ['静音按键，触点耐用', '墙面86型底盒安装'],
  box: ['用料扎实，规格统一', '施工常备，按用量整盒购买更划算'],
  tape: ['粘性稳定，易撕不留胶', '施工遮蔽、缠绕密封'],
  board: ['烘干定型，平直不易变形', '吊顶、隔墙、柜体骨架，按长度计算根数'],
  panel: ['板面平整，握钉力强，环保等级达标', '柜体、隔墙、吊顶，按面积计算张数'],
  bag: ['配比稳定，和易性好', '按施工面积与厚度估算用量'],
  bucket: ['低气味配方，施工方便', '按涂刷面积与遍数估算用量'],
  tube: ['挤出顺畅，固化后韧性好', '打胶收边、填缝密封'],
  tile: ['釉面耐磨，色差小，吸水率低', '墙地面铺贴，按铺贴面积计算箱数'],
  measure: ['刻度清晰，自锁稳', '测量放线'],
  hammer: ['锻造锤头，握柄防滑', '敲击、起钉'],
  knife: ['刀片锋利，可分段折断', '裁切墙纸、纸板、胶带'],
  level: ['气泡灵敏，带磁吸附', '找平找直'],
  roller: ['吸料均匀，不掉毛', '乳胶漆滚涂'],
  gun: ['加厚枪身，推胶省力', '配合玻璃胶、结构胶使用'],
  drill: ['功率足，做工扎实', '钻孔、热熔施工'],
  can: ['发泡均匀，填充饱满', '门窗框缝隙填充'],
};

export interface Coverage {
  unit: 'm' | 'm2';
  /** Thousandths of the unit, rounded down so the helper never counts too few. */
  milli: number;
}

/** What one unit covers, from specifications such as "4米/根", "100米/卷", "1.44㎡/箱" or "1220×2440×18mm" boards. */
export function coverageOf(spec: string, kind: string): Coverage | undefined {
  const length = /(\d+(?:\.\d+)?)米\/(根|卷)/.exec(spec);
  if (length && (kind === 'pipe' || kind === 'wire' || kind === 'board'))
    return { unit: 'm', milli: milliOf(length[1]!) };
  const area = /(\d+(?:\.\d+)?)㎡\/(箱|包|张)/.exec(spec);
  if (area) return { unit: 'm2', milli: milliOf(area[1]!) };
  const sheet = /^(\d{3,4})×(\d{3,4})×/.exec(spec);
  // A sheet's millimetres multiply to millionths of a square metre.
  if (sheet && kind === 'panel')
    return { unit: 'm2', milli: Math.floor((Number(sheet[1]) * Number(sheet[2])) / 1000) };
  return undefined;
}

/** "1.44" is 1440 thousandths, counted in digits so no float rounding slips in. */
function milliOf(text: string): number {
  const [whole = '0', frac = ''] = text.split('.');
  return Number(whole) * 1000 + Number(frac.slice(0, 3).padEnd(3, '0'));
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function demoDescription(p: {
  name: string;
  specification: string;
  unit: string;
  kind: string;
}): string {
  const [feature, use] = KIND_TEXT[p.kind] ?? ['品质可靠，规格齐全', '家装施工常用辅材'];
  return [
    `<b>${escapeHtml(p.name)}</b>`,
    `规格：${escapeHtml(p.specification)}，按${escapeHtml(p.unit.replace(/^\//, ''))}销售`,
    `${feature}。`,
    `<span style="color:#2d6cc0">适用：${use}。</span>`,
    `<span style="color:#d23c32">朗桐辅材正品保障</span>，${freeDeliveryText(DEMO_ORDER_RULES) ?? '送货上门'}，当天下单次日送达。`,
  ].join('<br>');
}

/**
 * Fills the page of every product that has none yet, so a shop seeded before pages existed gets
 * them too. Runs inside the demo seed's transaction.
 */
export async function seedDemoProductDetails(db: Db): Promise<void> {
  const rows = await db
    .selectFrom('products')
    .select(['id', 'name', 'specification', 'unit', 'picture_kind'])
    .where('detail_html', '=', '')
    .orderBy('id')
    .execute();
  for (const r of rows) {
    const coverage = coverageOf(r.specification, r.picture_kind);
    await db
      .updateTable('products')
      .set({
        detail_html: demoDescription({ ...r, kind: r.picture_kind }),
        coverage_unit: coverage?.unit ?? null,
        coverage_milli: coverage?.milli ?? null,
      })
      .where('id', '=', r.id)
      .execute();
    const views = r.id % 2 === 1 ? ['', '-2', '-3'] : ['', '-3'];
    await db
      .insertInto('product_pictures')
      .values(views.map((v, sort) => ({ product_id: r.id, sort, path: `img/p/${r.id}${v}.webp` })))
      .execute();
  }
}
