// The shopper's figures for the personal page, and how the page writes the shopper's number.
import type { PersonalBaseInfo } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';

/** The figures as they arrive: the server may send numbers or texts, or leave one out. */
export type PersonFigures = { [K in keyof PersonalBaseInfo]?: unknown };

export interface LtPerson {
  /** The number passed is not used: the figures are always those of the stored `TOKEN_USER`. */
  getPersonInfo(pNum: string | null, callback: (figures: PersonFigures) => unknown): void;
}

export function createLtPerson(w: AppWin): LtPerson {
  return w.instance('ltperson', () => make(w));
}

function make(w: AppWin): LtPerson {
  const app = appOf(w);
  return {
    getPersonInfo(_pNum, callback) {
      app.postData('personalBaseInfo.action', { pNum: app.pNum() }, (_text, env) => {
        // A refusal carries only its message; taking it for figures would show zeros the
        // shopper does not have, so the page keeps what it shows.
        if (!env || env.backStatus === 'NG') return;
        const result = env.result;
        if (!result || typeof result !== 'object' || Array.isArray(result)) return;
        return callback(result);
      });
    },
  };
}

/** Digits 4 to 8 of the number are hidden: "13800138000" reads "138*****000". */
export function maskedPhone(user: string): string {
  const chars = Array.from(user);
  return `${chars.slice(0, 3).join('')}*****${chars.slice(8, 11).join('')}`;
}

/** 0 (as number or text), an empty text and a missing level all mean the shopper has none. */
export function levelOf(userLevel: unknown): string | undefined {
  if (userLevel === undefined || userLevel === null) return undefined;
  if (typeof userLevel !== 'string' && typeof userLevel !== 'number') return undefined;
  const text = String(userLevel);
  return text === '' || text === '0' ? undefined : text;
}

const NBSP4 = '\u00a0\u00a0\u00a0\u00a0';

export function greeting(user: string, userLevel: unknown): string {
  const level = levelOf(userLevel);
  return `${maskedPhone(user)}您好${level === undefined ? '' : `${NBSP4}LV${level}客户`}`;
}

/** The unfinished-orders badge: its text, or nothing when there is none to show. */
export function orderBadge(orderCnt: unknown): string | undefined {
  const n = Number(orderCnt);
  return Number.isFinite(n) && n > 0 ? `未完成  ${orderCnt}` : undefined;
}

/** A count shown as it came; a missing one shows as 0 rather than as an empty or "undefined" text. */
export function countText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '0';
}
