// The names the audit log shows for the records its rows name by id: a staff member by his name, a
// product, category or series by its own, a shopper by his phone number.
import type { Db } from '../db/index.ts';

type Named = { key: string | number; name: string };

/** Each kind's ids looked up in one query: the names, by "kind:id". */
const LOOKUPS: Record<string, (db: Db, ids: string[]) => Promise<Named[]>> = {
  staff: (db, names) =>
    db
      .selectFrom('staff')
      .select(['name as key', 'display_name as name'])
      .where('name', 'in', names)
      .execute(),
  product: (db, ids) =>
    db.selectFrom('products').select(['id as key', 'name']).where('id', 'in', numbers(ids)).execute(),
  category: (db, ids) =>
    db.selectFrom('categories').select(['id as key', 'name']).where('id', 'in', numbers(ids)).execute(),
  family: (db, ids) =>
    db.selectFrom('product_families').select(['id as key', 'name']).where('id', 'in', numbers(ids)).execute(),
  shopper: (db, ids) =>
    db.selectFrom('users').select(['id as key', 'p_num as name']).where('id', 'in', numbers(ids)).execute(),
};

function numbers(ids: string[]): number[] {
  const out = ids.filter((t) => /^[1-9]\d{0,9}$/.test(t)).map(Number);
  // An empty IN list is no SQL; 0 is no one's id.
  return out.length > 0 ? out : [0];
}

/** The names of the targets ("staff:xiaoli", "product:12"), by target; one not found is left out. */
export async function auditTargetNames(db: Db, targets: string[]): Promise<Map<string, string>> {
  const byKind = new Map<string, Set<string>>();
  for (const t of targets) {
    const colon = t.indexOf(':');
    const kind = t.slice(0, colon);
    if (colon < 0 || !(kind in LOOKUPS)) continue;
    byKind.set(kind, (byKind.get(kind) ?? new Set()).add(t.slice(colon + 1)));
  }
  const names = new Map<string, string>();
  for (const [kind, ids] of byKind) {
    const lookup = LOOKUPS[kind];
    if (!lookup) continue;
    for (const n of await lookup(db, [...ids])) names.set(`${kind}:${n.key}`, n.name);
  }
  return names;
}
