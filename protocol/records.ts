// Records and replies as they travel. Ids are opaque: numbers or texts.

export type Id = string | number;
export type BackStatus = 'OK' | 'NG';

export interface Envelope<R = unknown> {
  backStatus?: string;
  result?: R;
  notMoreCnt?: boolean;
}

export interface ListResult<T> {
  list?: T[] | null;
  msg?: string;
}

export interface AboutInf {
  CVersion: string;
  verUpdDetail: string;
  androidDownloadUrl: string;
  iosDownloadUrl: string;
}

export interface TimeStoreProduct {
  commodityId: Id;
  pictureUrl: string;
  CDescription: string;
  CSpecification: string;
  COriginalPrice: string | number;
  CCurrentPrice: string | number;
  unit: string;
}

export interface Headline {
  id: Id;
  SContent: string;
}

/** One slide of the home carousel. */
export interface Slide {
  id: Id;
  pictureUrl: string;
  title: string;
  /** Window to open when the slide is tapped, or an empty text. */
  target: string;
}

export interface ShoppingCartInfo {
  inCartIdsFromDb: string;
  inCartCntsFromDb: string;
}

/** Payload of a refusal, and of replies that carry only a message. */
export interface MsgResult {
  msg?: string;
}

export interface AboutResult {
  aboutInf: AboutInf;
}

export interface LoginResult {
  token: string;
}

/**
 * Reply of `findPwd.action`: `pwd` is a single-use reset ticket (valid 10 minutes) that
 * `changePwd.action` accepts as `pwdOld`; it is never a stored password.
 */
export interface PasswordTicket {
  account: string;
  pwd: string;
}
