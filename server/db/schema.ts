import type { Generated } from 'kysely';
import type { StaffRole } from '../../protocol/console.ts';
import type { AfterSalesTables } from './afterSalesSchema.ts';
import type { OpeningDayTables } from './openingDaySchema.ts';
import type { ShopDayTables } from './shopDaySchema.ts';
import type { TradeTables } from './tradeSchema.ts';
import type { WechatTables } from './wechatSchema.ts';

// Times are milliseconds since 1970 (bigint columns), money is integer cents.

export interface UsersTable {
  id: Generated<number>;
  p_num: string;
  /** scrypt parameters, salt and hash in one text; never the password. */
  password_hash: string;
  invited_by: number | null;
  created_at: number;
  /** 1: a first password given at the counter, to be changed before anything else. */
  first_password: Generated<number>;
  /** The shopper's customer level; 0 is none. */
  level: Generated<number>;
}

export interface LoginTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token: a leaked table does not log anybody in. */
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  p_num: string;
  address: string;
  at: number;
}

export interface VerificationCodesTable {
  id: Generated<number>;
  p_num: string;
  purpose: 'register' | 'recover';
  /** HMAC of purpose, number and code with the server's code key. */
  code_hash: string;
  address: string;
  created_at: number;
  expires_at: number;
  checks: number;
  consumed_at: number | null;
  /** Set once the provider took the code; until then it counts against the limits but cannot be checked. */
  sent_at: number | null;
}

/** One attempt at something limited per subject (a number, a client address), recorded before its work. */
export interface RateMarksTable {
  id: Generated<number>;
  kind: string;
  subject: string;
  at: number;
}

export interface ResetTicketsTable {
  id: Generated<number>;
  user_id: number;
  ticket_hash: string;
  expires_at: number;
  used_at: number | null;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  p_num: string;
  text: string;
  created_at: number;
}

export interface ReleasesTable {
  id: Generated<number>;
  version: string;
  detail: string;
  android_url: string;
  ios_url: string;
  released_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  sort: number;
}

export interface HomeShortcutsTable {
  id: number;
  slot: number;
  name: string;
  /** One of the phone's own pictures ("water") or a web address. */
  picture: string;
  /** A top category; 0: none. */
  category_id: number;
  shown: number;
}

export interface ProductsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  description: string;
  specification: string;
  original_price_cents: number;
  current_price_cents: number;
  unit: string;
  /** Drawing template of the generated picture and its colour. */
  picture_kind: string;
  picture_color: string;
  limited_time: number;
  sort: number;
  /** Pieces sold, the order of the mall's sales sort. */
  sales: Generated<number>;
  /** 1 on sale, 0 off sale: the page still shows, but nothing of it can be bought. */
  on_sale: Generated<number>;
  /** An uploaded picture in the upload store, or empty for the drawn one. */
  picture_file: Generated<string>;
  /** The product page's description, with the headlines' inline markup. */
  detail_html: Generated<string>;
  /** "m" or "m2" for materials bought for a length or an area; null for the rest. */
  coverage_unit: Generated<string | null>;
  /** What one unit covers, in thousandths of `coverage_unit`. */
  coverage_milli: Generated<number | null>;
  /** Whole units on the shelf not promised to an order; changed only by the stock module. */
  stock: Generated<number>;
  /** Under this count the product counts as low on stock; null: never. */
  low_stock: Generated<number | null>;
  /** The family whose variant this product is, its option text (e.g. "25mm") and its place there. */
  family_id: Generated<number | null>;
  family_option: Generated<string>;
  family_sort: Generated<number>;
  /** A limited-time product's sale: from, until (either may be open) and units per shopper. */
  sale_starts_at: Generated<number | null>;
  sale_ends_at: Generated<number | null>;
  sale_limit: Generated<number | null>;
}

export interface ProductFamiliesTable {
  id: Generated<number>;
  name: string;
  /** What the options are called on the product page, e.g. 规格 or 颜色. */
  option_name: Generated<string>;
  created_at: number;
}

/** One change of a product's stock; the stock is the sum of `change` over its rows. */
export interface StockMovesTable {
  id: Generated<number>;
  product_id: number;
  change: number;
  /** The stock right after this change. */
  balance: number;
  /** order, cancel, expiry, return, adjust (staff booking goods in) or count (a stock count). */
  reason: string;
  order_id: number | null;
  /** The shopper whose order it was; null for staff and for the shop's own jobs. */
  user_id: number | null;
  staff_id: number | null;
  note: Generated<string>;
  created_at: number;
}

/** The pictures of a product page in `sort` order; `path` is below the server's base, or a full address. */
export interface ProductPicturesTable {
  id: Generated<number>;
  product_id: number;
  sort: number;
  path: string;
}

export interface CartItemsTable {
  /** Grows with each first addition, so it keeps the order products joined the cart. */
  id: Generated<number>;
  user_id: number;
  product_id: number;
  quantity: number;
  updated_at: number;
}

export interface HeadlinesTable {
  id: Generated<number>;
  content_html: string;
  sort: number;
}

export interface SlidesTable {
  id: Generated<number>;
  title: string;
  subtitle: string;
  color: string;
  target: string;
  sort: number;
  /** An uploaded picture in the upload store, or empty for the drawn one. */
  picture_file: Generated<string>;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  /** The receiver's name. */
  name: string;
  /** The receiver's phone number. */
  phone: string;
  /** Province, city and district names as the shopper saw them, separated by single spaces. */
  region: string;
  detail: string;
  /** 0 carry upstairs without a lift, 1 with a lift, 2 no carrying. */
  elevator: number;
  /** The floor to carry to when `elevator` is 0; 0 otherwise. */
  storeys: number;
  updated_at: number;
  /** The district; its names are kept too, so a renamed district leaves saved addresses as written. */
  region_id: Generated<number | null>;
  province: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  /** The district's yes/no question when the address was saved, and its mode then (0, 1 or 2). */
  definition_content: Generated<string>;
  definition_status_region: Generated<number>;
  /** The answer to that question: 0 no, 1 yes. */
  definition_status: Generated<number>;
}

/** The province, city and district tree; only districts (level 3) are chosen for an address. */
export interface RegionsTable {
  id: Generated<number>;
  parent_id: number | null;
  level: number;
  name: string;
  sort: number;
  /** For districts: 0 answer fixed to no, 1 fixed to yes, 2 the shopper answers. */
  definition_status: number;
  /** For districts: the yes/no question, or empty when the district asks none. */
  definition_content: string;
}

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  trade_no: string;
  status: number;
  /** What the shopper pays for the whole order. */
  amount_cents: number;
  created_at: number;
  /** 0 online, 1 cash on delivery, 2 wallet, 3 WeChat Pay, 4 Alipay, 5 bank card. */
  payment_method: Generated<number>;
  order_way: Generated<number>;
  /** The address as it was when the order was placed. */
  consignee: Generated<string>;
  consignee_phone: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  detailed_address: Generated<string>;
  goods_cents: Generated<number>;
  coupon_id: Generated<number | null>;
  coupon_cents: Generated<number>;
  full_cut_rule_id: Generated<number | null>;
  full_cut_cents: Generated<number>;
  shipping_cents: Generated<number>;
  upstairs_cents: Generated<number>;
  leave_message: Generated<string>;
  paid_at: Generated<number | null>;
  shipped_at: Generated<number | null>;
  finished_at: Generated<number | null>;
  /** Set when the shopper removes a finished order from the list; the record stays for the shop. */
  deleted_at: Generated<number | null>;
  /** When the order was cancelled, by the shopper or by staff. */
  cancelled_at: Generated<number | null>;
  /** Why staff cancelled it, as the order's screen shows; empty for the shopper's own. */
  cancel_reason: Generated<string>;
  /** 1 while the order holds the stock of its lines; cleared by the one change that gives it back. */
  stock_held: Generated<number>;
  /** What refunds gave back so far (booked by a conditional update, never above the amount). */
  refunded_cents: Generated<number>;
  /** 1 once a refund gave the delivery and carrying fees back. */
  fees_refunded: Generated<number>;
  /** The delivery slot chosen (yyyy-mm-dd, slot, its text then); null for the shop's default. */
  delivery_day: Generated<string | null>;
  delivery_slot_id: Generated<number | null>;
  delivery_slot: Generated<string>;
  /** The staff member (role driver) who takes it out. */
  driver_id: Generated<number | null>;
  /** Recorded at dispatch: the shop's vehicle, or the carrier and its tracking number. */
  vehicle: Generated<string>;
  carrier: Generated<string>;
  tracking_no: Generated<string>;
}

export interface FullCutRulesTable {
  id: Generated<number>;
  name: string;
  threshold_cents: number;
  discount_cents: number;
  active: Generated<number>;
}

export interface DeliveryFeeRulesTable {
  id: Generated<number>;
  min_amount_cents: number;
  fee_cents: number;
}

export interface UpstairsFeeRulesTable {
  id: Generated<number>;
  /** 0 no lift, 1 with a lift (as an address's `elevator`). */
  elevator: number;
  base_cents: number;
  per_floor_cents: number;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  quantity: number;
  price_cents: number;
  /** Units that after-sales requests claim (open or done). */
  claimed_qty: Generated<number>;
  /** Units that came back and were refunded ("已退"). */
  returned_qty: Generated<number>;
}

export interface CouponsTable {
  id: Generated<number>;
  user_id: number;
  /** The part taken off the goods amount; the whole value adds `shipping_fee_cents`. */
  value_cents: number;
  min_amount_cents: number;
  expires_at: number;
  used_at: number | null;
  /** The part that pays delivery. */
  shipping_fee_cents: Generated<number>;
  description: Generated<string>;
  /** First moment of validity; 0 for coupons valid from their grant. */
  starts_at: Generated<number>;
}

export interface WalletEntriesTable {
  id: Generated<number>;
  user_id: number;
  amount_cents: number;
  reason: string;
  created_at: number;
  /** The order's trade number for a payment, the statement's number for a bought card. */
  trade_no: Generated<string>;
  /** How a recharge was paid: 1 Alipay, 2 WeChat Pay, 3 bank card, 4 system rebate; 0 for none. */
  channel: Generated<number>;
  /** What the shopper paid for a recharge (a card's price); its face value is `amount_cents`. */
  paid_cents: Generated<number>;
}

/** What the wallet sells: a card costs its price and credits its face value. */
export interface RechargeCardsTable {
  id: Generated<number>;
  price_cents: number;
  face_cents: number;
  color: string;
  on_sale: Generated<number>;
  sort: number;
}

/** A payment statement the server signed; `paid_at` is set once, by a verified notification. */
export interface PaymentStatementsTable {
  id: Generated<number>;
  statement_no: string;
  user_id: number;
  /** The order it pays, or null for a card. */
  order_id: number | null;
  card_id: number | null;
  /** 1 Alipay, 2 WeChat Pay (the wallet's channel codes). */
  channel: number;
  amount_cents: number;
  /** Credited to the wallet when paid: a card's face value; 0 for an order. */
  credit_cents: number;
  created_at: number;
  paid_at: number | null;
  /** Who issued it: 'sandbox', 'alipay' or 'wxpay'. */
  provider: Generated<string>;
  /** 'open' issued, 'paid', 'expired' closed unpaid, 'stale' paid for what could no longer be paid (refunded), 'refunded'. */
  state: Generated<string>;
  /** The provider's own number of the payment, once known. */
  provider_trade_no: Generated<string>;
  /** After this the provider takes no payment for it. */
  expires_at: number | null;
  /** When the reconciliation job next asks the provider; null: never. */
  next_check_at: number | null;
  checks: Generated<number>;
}

/** A refund: to the provider that took the money, or to the wallet; one per order or stale statement. */
export interface PaymentRefundsTable {
  id: Generated<number>;
  refund_no: string;
  user_id: number;
  order_id: number | null;
  statement_id: number | null;
  /** 'wallet', 'sandbox', 'alipay' or 'wxpay'. */
  provider: string;
  amount_cents: number;
  /** 'pending' (asked or to be asked again), 'done', 'failed' (the provider refused: staff must act). */
  state: string;
  provider_refund_no: Generated<string>;
  reason: Generated<string>;
  detail: Generated<string>;
  attempts: Generated<number>;
  next_try_at: number | null;
  created_at: number;
  done_at: number | null;
  /** The after-sales request it refunds; null for a cancel or a stale payment. */
  aftersale_id: Generated<number | null>;
  /** Who paid a cash refund out. */
  recorded_by: Generated<string>;
  /** 1: this refund gave the order's delivery and carrying fees back. */
  fees_back: Generated<number>;
}

/** Values the server makes for itself on first start, such as the payment sandbox's secret. */
export interface ServerSettingsTable {
  name: string;
  value: string;
}

/** Words the search screen offers under "大家都在搜", in `sort` order. */
export interface HotWordsTable {
  id: Generated<number>;
  word: string;
  sort: number;
}

/** Common questions and shop policies, shown in `sort` order. */
export interface PoliciesTable {
  id: Generated<number>;
  question: string;
  answer: string;
  /** Address of a small picture, or an empty text. */
  picture: string;
  sort: number;
}

/** A shopper's question; `answer` stays empty until the shop replies. */
export interface FeedbacksTable {
  id: Generated<number>;
  user_id: number;
  question: string;
  answer: string;
  created_at: number;
  answered_at: Generated<number | null>;
}

/** An order by photos: the shop reads the pictures and calls the contact number. */
export interface PhotoOrdersTable {
  id: Generated<number>;
  p_num: string;
  content: string;
  /** The phone's own description of itself, as JSON text. */
  device: string;
  created_at: number;
  /** 0 open, 1 called back, 2 done. */
  state: Generated<number>;
  /** What staff noted when calling back or closing it. */
  staff_note: Generated<string>;
  handled_at: Generated<number | null>;
}

/** A picture of a photo order, stored under a name the server made. */
export interface PhotoOrderImagesTable {
  id: Generated<number>;
  order_id: number;
  file_name: string;
  mime: string;
  size: number;
}

/** Picture bytes of the database store; a name is what photo_order_images.file_name holds. */
export interface PictureFilesTable {
  name: string;
  mime: string;
  bytes: Buffer;
  created_at: number;
}

export interface StaffTable {
  id: Generated<number>;
  /** The login name. */
  name: string;
  display_name: string;
  role: StaffRole;
  password_hash: string;
  created_at: number;
  disabled_at: number | null;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  /** SHA-256 of the cookie's token. */
  token_hash: string;
  address: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface StaffLoginAttemptsTable {
  id: Generated<number>;
  name: string;
  address: string;
  at: number;
}

/** One change a staff member made: who, when, what, and the record before and after as JSON. */
export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number;
  staff_name: string;
  at: number;
  action: string;
  target: string;
  before_json: string;
  after_json: string;
}

/** A coupon as staff define it; issuing it makes one coupon per shopper. */
export interface CouponTemplatesTable {
  id: Generated<number>;
  description: string;
  value_cents: number;
  shipping_fee_cents: Generated<number>;
  min_amount_cents: Generated<number>;
  valid_days: number;
  active: Generated<number>;
  created_at: number;
}

export interface Database
  extends OpeningDayTables,
    AfterSalesTables,
    ShopDayTables,
    WechatTables,
    TradeTables {
  users: UsersTable;
  login_tokens: LoginTokensTable;
  login_failures: LoginFailuresTable;
  verification_codes: VerificationCodesTable;
  reset_tickets: ResetTicketsTable;
  sms_outbox: SmsOutboxTable;
  rate_marks: RateMarksTable;
  releases: ReleasesTable;
  categories: CategoriesTable;
  home_shortcuts: HomeShortcutsTable;
  products: ProductsTable;
  product_families: ProductFamiliesTable;
  stock_moves: StockMovesTable;
  product_pictures: ProductPicturesTable;
  cart_items: CartItemsTable;
  headlines: HeadlinesTable;
  slides: SlidesTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  coupons: CouponsTable;
  wallet_entries: WalletEntriesTable;
  recharge_cards: RechargeCardsTable;
  payment_statements: PaymentStatementsTable;
  payment_refunds: PaymentRefundsTable;
  server_settings: ServerSettingsTable;
  hot_words: HotWordsTable;
  policies: PoliciesTable;
  feedbacks: FeedbacksTable;
  photo_orders: PhotoOrdersTable;
  photo_order_images: PhotoOrderImagesTable;
  regions: RegionsTable;
  full_cut_rules: FullCutRulesTable;
  delivery_fee_rules: DeliveryFeeRulesTable;
  upstairs_fee_rules: UpstairsFeeRulesTable;
  picture_files: PictureFilesTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_login_attempts: StaffLoginAttemptsTable;
  audit_log: AuditLogTable;
  coupon_templates: CouponTemplatesTable;
}
