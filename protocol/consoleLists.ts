// The shop's small lists that staff keep by hand (rules, cards, words, slides, questions): each is
// declared once by its fields, and its routes (list, add, change, delete) come from that declaration
// into the console's route table. The server adds the columns; the console's list editor its columns.
import type { Area, ConsoleRouteSpec, Done, ReplyOfRoute } from './console.ts';

export type ListFieldKind = 'text' | 'int' | 'yuan' | 'bool';

export interface ListField {
  kind: ListFieldKind;
  /** For text: the longest; for int: the largest (unused for yuan and bool). */
  max: number;
  /** For text: the shortest; for int: the smallest. */
  min?: number;
  /** A pattern a text must match, beside its length. */
  pattern?: string;
  /** Left out of additions: the column has a default. */
  optional?: boolean;
  /** Shown, never written: it names the row. */
  readOnly?: boolean;
}

export interface ListSpec {
  /** Below the console API: "/offers/full-cut". */
  path: string;
  area: Area;
  fields: Record<string, ListField>;
  /** False for lists of fixed rows that staff only change. */
  addable?: boolean;
  deletable?: boolean;
}

/** One row of a list as it travels: its id and its fields, yuan as text. */
export type ListRow = { id: number } & Record<string, string | number | boolean>;

const SORT = { kind: 'int', max: 1_000_000 } as const;
const COLOR = { kind: 'text', max: 7, min: 7, pattern: '^#[0-9a-fA-F]{6}$' } as const;
const YUAN = { kind: 'yuan', max: 0 } as const;
const FLAG = { kind: 'bool', max: 0 } as const;
const WEB_ADDRESS = '^https?://[^\\s<>"]{1,490}$';

/** Keyed by the name the audit log records them under ("fullCut.change"). */
export const CONSOLE_LISTS = {
  hotWord: {
    path: '/content/hot-words',
    area: 'catalogue',
    deletable: true,
    fields: { word: { kind: 'text', max: 20, min: 1 }, sort: SORT },
  },
  headline: {
    path: '/content/headlines',
    area: 'catalogue',
    deletable: true,
    fields: { content: { kind: 'text', max: 500, min: 1 }, sort: SORT },
  },
  slide: {
    path: '/content/slides',
    area: 'catalogue',
    deletable: true,
    fields: {
      title: { kind: 'text', max: 20, min: 1 },
      subtitle: { kind: 'text', max: 40 },
      color: COLOR,
      // A window of the phone ("recharge"), a product ("product:12") or a top category ("category:3"), as protocol/slideTargets.ts reads it.
      target: {
        kind: 'text',
        max: 64,
        pattern: '^([a-z_]{1,40}|product:[1-9][0-9]{0,9}|category:[1-9][0-9]{0,9})?$',
      },
      sort: SORT,
    },
  },
  question: {
    path: '/content/questions',
    area: 'catalogue',
    deletable: true,
    fields: {
      question: { kind: 'text', max: 60, min: 1 },
      answer: { kind: 'text', max: 2000, min: 1 },
      picture: { kind: 'text', max: 500, pattern: '^(https?://[^\\s<>"]+)?$', optional: true },
      sort: SORT,
    },
  },
  // Six fixed slots of the phone's home page, each opening a top category of the mall.
  homeShortcut: {
    path: '/content/home-shortcuts',
    area: 'catalogue',
    addable: false,
    fields: {
      slot: { kind: 'int', max: 6, readOnly: true },
      name: { kind: 'text', max: 4, min: 1 },
      picture: {
        kind: 'text',
        max: 500,
        pattern: '^(water|power|wood|tile|paint|tools|https?://[^\\s<>"]{1,490})$',
      },
      categoryId: { kind: 'int', max: 2_147_483_647 },
      shown: FLAG,
    },
  },
  couponTemplate: {
    path: '/offers/coupon-templates',
    area: 'offers',
    fields: {
      description: { kind: 'text', max: 40, min: 1 },
      value: YUAN,
      shippingFee: YUAN,
      minAmount: YUAN,
      validDays: { kind: 'int', min: 1, max: 3650 },
      active: FLAG,
    },
  },
  fullCut: {
    path: '/offers/full-cut',
    area: 'offers',
    deletable: true,
    fields: { name: { kind: 'text', max: 40, min: 1 }, threshold: YUAN, discount: YUAN, active: FLAG },
  },
  deliveryFee: {
    path: '/offers/delivery-fees',
    area: 'offers',
    deletable: true,
    fields: { minAmount: YUAN, fee: YUAN },
  },
  // Two fixed rows: without a lift and with one.
  upstairsFee: {
    path: '/offers/upstairs-fees',
    area: 'offers',
    addable: false,
    fields: { elevator: { kind: 'int', max: 1, readOnly: true }, base: YUAN, perFloor: YUAN },
  },
  rechargeCard: {
    path: '/offers/recharge-cards',
    area: 'offers',
    fields: { price: YUAN, face: YUAN, color: COLOR, onSale: FLAG, sort: SORT },
  },
  release: {
    path: '/offers/releases',
    area: 'offers',
    fields: {
      version: { kind: 'text', max: 20, min: 1, pattern: '^[0-9]+(\\.[0-9]+){1,3}$' },
      detail: { kind: 'text', max: 500, min: 1 },
      androidUrl: { kind: 'text', max: 500, pattern: WEB_ADDRESS },
      iosUrl: { kind: 'text', max: 500, pattern: WEB_ADDRESS },
    },
  },
} as const satisfies Record<string, ListSpec>;

export type ListName = keyof typeof CONSOLE_LISTS;

const YUAN_SCHEMA = { type: 'string', pattern: '^(0|[1-9]\\d{0,7})(\\.\\d{1,2})?$' };

function schemaOf(f: ListField): Record<string, unknown> {
  if (f.kind === 'yuan') return YUAN_SCHEMA;
  if (f.kind === 'bool') return { type: 'boolean' };
  if (f.kind === 'int') return { type: 'integer', minimum: f.min ?? 0, maximum: f.max };
  return {
    type: 'string',
    minLength: f.min ?? 0,
    maxLength: f.max,
    ...(f.pattern ? { pattern: f.pattern } : {}),
  };
}

/** The body of an addition or a change: any of the list's fields, checked by its real schema. */
type ListBody = { readonly type: 'object' };

interface ListEntry<R, B extends ListBody | undefined = undefined, P extends string = string>
  extends ConsoleRouteSpec {
  readonly path: P;
  readonly area: Area;
  readonly body?: B;
  readonly reply: ReplyOfRoute<R>;
}
type WithBody<E> = E & { readonly body: ListBody };

export interface ListRoutesOf {
  list: ListEntry<ListRow[]>;
  add?: WithBody<ListEntry<ListRow, ListBody>>;
  change: WithBody<ListEntry<ListRow, ListBody, `${string}/:id`>>;
  remove?: ListEntry<Done, undefined, `${string}/:id`>;
}

function routesOf(spec: ListSpec): ListRoutesOf {
  const fields = Object.entries(spec.fields).filter(([, f]) => !f.readOnly);
  const properties = Object.fromEntries(fields.map(([name, f]) => [name, schemaOf(f)]));
  const body = (required: string[]) =>
    ({ type: 'object', additionalProperties: false, properties, required }) as unknown as ListBody;
  const one = `${spec.path}/:id` as `${string}/:id`;
  const reply = {} as ReplyOfRoute<never>;
  return {
    list: { method: 'GET', path: spec.path, area: spec.area, reply },
    ...(spec.addable === false
      ? {}
      : {
          add: {
            method: 'POST',
            path: spec.path,
            area: spec.area,
            body: body(fields.filter(([, f]) => !f.optional).map(([name]) => name)),
            reply,
          },
        }),
    change: { method: 'PUT', path: one, area: spec.area, body: body([]), reply },
    ...(spec.deletable ? { remove: { method: 'DELETE', path: one, area: spec.area, reply } } : {}),
  };
}

/** Each list's routes, made once: the route table and the server's mounting share these objects. */
export const LIST_ROUTES = Object.fromEntries(
  Object.entries(CONSOLE_LISTS).map(([name, spec]) => [name, routesOf(spec)]),
) as Record<ListName, ListRoutesOf>;

type Verbs<S> =
  | 'List'
  | 'Change'
  | (S extends { addable: false } ? never : 'Add')
  | (S extends { deletable: true } ? 'Delete' : never);
type EntryOf<V> = V extends 'List'
  ? ListRoutesOf['list']
  : V extends 'Add'
    ? NonNullable<ListRoutesOf['add']>
    : V extends 'Change'
      ? ListRoutesOf['change']
      : NonNullable<ListRoutesOf['remove']>;
type Lists = typeof CONSOLE_LISTS;
type Pairs = {
  [N in ListName]: { [V in Verbs<Lists[N]>]: [`${N}${V}`, V] }[Verbs<Lists[N]>];
}[ListName];
/** The lists' routes as the route table names them: "fullCutList", "fullCutAdd", "fullCutChange", "fullCutDelete". */
export type ListRouteTable = { [P in Pairs as P[0]]: EntryOf<P[1]> };

const VERB_OF = { list: 'List', add: 'Add', change: 'Change', remove: 'Delete' } as const;

export const LIST_ROUTE_TABLE = Object.fromEntries(
  Object.entries(LIST_ROUTES).flatMap(([name, routes]) =>
    Object.entries(routes).map(([verb, entry]) => [`${name}${VERB_OF[verb as keyof ListRoutesOf]}`, entry]),
  ),
) as ListRouteTable;
