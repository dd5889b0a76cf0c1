// The console's routes of products, categories and offers; spread into the console's route table.
// Only types come from the table's own file, which imports this one.
import type { CategoryNode, ConsoleRouteSpec, Done, Page, ProductRow, ReplyOfRoute } from './console.ts';

/** One of a product's further pictures, in the order its page shows them. */
export interface GalleryPicture {
  id: number;
  /** Its address on this server ("/img/g/….webp"), or a full address. */
  picture: string;
}

import { bool, int, obj, text, yuan } from './schema.ts';

const replies = <R>(): ReplyOfRoute<R> => ({});

const ID = int(1, 2_147_483_647);
const PRODUCT_FIELDS = {
  name: text(60, 1),
  specification: text(60),
  unit: text(8, 1),
  description: text(200),
  detail: text(5000),
  coverageUnit: { type: 'string', enum: ['', 'm', 'm2'] } as const,
  coveragePerUnit: { type: 'string', pattern: '^((0|[1-9]\\d{0,5})(\\.\\d{1,3})?)?$' } as const,
  price: yuan,
  originalPrice: yuan,
  categoryId: ID,
  limitedTime: bool,
  onSale: bool,
  sort: int(0, 1_000_000),
};

/** Products and their categories. */
export const CATALOGUE_ROUTES = {
  productList: {
    method: 'GET',
    path: '/products',
    area: 'catalogue',
    query: obj(
      {
        q: text(60),
        categoryId: ID,
        onSale: bool,
        limitedTime: bool,
        /** Under its low-stock mark, sold-out ones included. */
        low: bool,
        page: int(1, 100000),
        size: int(1, 100),
      },
      [],
    ),
    reply: replies<Page<ProductRow>>(),
  },
  productAdd: {
    method: 'POST',
    path: '/products',
    area: 'catalogue',
    // The details and the coverage may be left out: none.
    body: obj(PRODUCT_FIELDS, [
      'name',
      'specification',
      'unit',
      'description',
      'price',
      'originalPrice',
      'categoryId',
      'limitedTime',
      'onSale',
      'sort',
    ]),
    reply: replies<ProductRow>(),
  },
  productChange: {
    method: 'PUT',
    path: '/products/:id',
    area: 'catalogue',
    body: obj(PRODUCT_FIELDS, []),
    reply: replies<ProductRow>(),
  },
  /** A multipart upload of one picture, sent by `api.upload`. */
  productPicture: {
    method: 'POST',
    path: '/products/:id/picture',
    area: 'catalogue',
    reply: replies<ProductRow>(),
  },
  /** A multipart upload of a slide's picture, sent by `api.upload`. */
  slidePicture: {
    method: 'POST',
    path: '/content/slides/:id/picture',
    area: 'catalogue',
    reply: replies<Done>(),
  },
  productGallery: {
    method: 'GET',
    path: '/products/:id/gallery',
    area: 'catalogue',
    reply: replies<GalleryPicture[]>(),
  },
  /** A multipart upload of one more picture, sent by `api.upload`. */
  productGalleryAdd: {
    method: 'POST',
    path: '/products/:id/gallery',
    area: 'catalogue',
    reply: replies<GalleryPicture[]>(),
  },
  /** Every picture of the gallery, in its new order. */
  productGalleryOrder: {
    method: 'PUT',
    path: '/products/:id/gallery',
    area: 'catalogue',
    body: obj({ ids: { type: 'array', items: int(1, 2_147_483_647), maxItems: 50 } }),
    reply: replies<GalleryPicture[]>(),
  },
  productGalleryDelete: {
    method: 'DELETE',
    path: '/products/:id/gallery/:picture',
    area: 'catalogue',
    reply: replies<GalleryPicture[]>(),
  },
  categoryTree: { method: 'GET', path: '/categories', area: 'catalogue', reply: replies<CategoryNode[]>() },
  categoryAdd: {
    method: 'POST',
    path: '/categories',
    area: 'catalogue',
    body: obj({
      name: text(20, 1),
      parentId: { type: ['integer', 'null'], minimum: 1 },
      sort: int(0, 1_000_000),
    }),
    reply: replies<Done & { id: number }>(),
  },
  categoryChange: {
    method: 'PUT',
    path: '/categories/:id',
    area: 'catalogue',
    body: obj({ name: text(20, 1), sort: int(0, 1_000_000) }, []),
    reply: replies<Done>(),
  },
  categoryDelete: { method: 'DELETE', path: '/categories/:id', area: 'catalogue', reply: replies<Done>() },
} as const satisfies Record<string, ConsoleRouteSpec>;

/** The coupon each new shopper (and who invited them) is given; off when not enabled. */
export interface RegistrationCoupon {
  enabled: boolean;
  description: string;
  value: string;
  validDays: number;
}

export const OFFER_ROUTES = {
  /** Coupons from a template, for one shopper (by phone) or for all. */
  couponIssue: {
    method: 'POST',
    path: '/offers/coupon-templates/:id/issue',
    area: 'offers',
    body: obj({ pNum: { type: 'string', pattern: '^1[0-9]{10}$' }, all: bool }, []),
    reply: replies<Done & { count: number }>(),
  },
  registrationCoupon: {
    method: 'GET',
    path: '/offers/registration-coupon',
    area: 'offers',
    reply: replies<RegistrationCoupon>(),
  },
  registrationCouponChange: {
    method: 'PUT',
    path: '/offers/registration-coupon',
    area: 'offers',
    body: obj({ enabled: bool, description: text(64), value: yuan, validDays: int(1, 3650) }),
    reply: replies<RegistrationCoupon>(),
  },
} as const satisfies Record<string, ConsoleRouteSpec>;
