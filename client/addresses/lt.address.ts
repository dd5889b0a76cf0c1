// The address book: reading addresses and regions, the address cards, and the editor's writes.
import { LIFT } from '../../protocol/address.ts';
import { type Answer, type FormFields, resultOf } from '../../protocol/operations.ts';
import type { AddressRecord, Id } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import type { AppEvents, AppWin } from '../app/events.ts';
import { h, icon } from '../ui/h.ts';

export const LOADING = '加载中...';
export const SAVE_REFUSED = { message: '地址填写错误', title: '保存失败', button: '关闭' } as const;

/** 0: the choosing list, with a selection mark; 1: the managing list. */
export type OpMode = 0 | 1;

export interface AddressCard {
  el: HTMLElement;
  record: AddressRecord;
  /** Mode 0 only. */
  mark?: HTMLInputElement;
  edit: HTMLButtonElement;
}

/** The address as the editor hands it over; `addrPhone` becomes `consigneePnum` on the wire. */
export interface AddressInput {
  consignee: string;
  addrPhone: string;
  province: string;
  city: string;
  district: string;
  regionId: Id;
  definitionContent: string;
  definitionStatusRegion: number;
  definitionStatus: number;
  detailedAddress: string;
  elevatorHave: number;
  storeys: number;
}

export type AddressChange = Omit<AddressInput, 'addrPhone'> & { id: Id; consigneePnum: string };

/** A code as a number; the text "0" and the number 0 are the same code, an empty text is none. */
export function codeOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v);
  return undefined;
}

/** How the goods get upstairs, in words. A code the editor never writes reads as nothing. */
export function upstairsText(elevatorHave: unknown, storeys: unknown): string {
  switch (codeOf(elevatorHave)) {
    case LIFT.stairs:
      return `需要 没有电梯 ${codeOf(storeys) ?? ''}层`;
    case LIFT.lift:
      return '需要 有电梯';
    case LIFT.notCarried:
      return '不需要';
    default:
      return '';
  }
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The address line of a card, and the `addrAddr` that order filling shows: the same text. */
export function addressLine(r: AddressRecord): string {
  return `${text(r.province)}${text(r.city)}${text(r.district)}${text(r.detailedAddress)}`;
}

/** What order filling learns of the chosen address; every value travels as text. */
export function receiAddrOf(r: AddressRecord): AppEvents['setReceiAddr'] {
  return {
    addrName: text(r.consignee),
    addrPhone: text(r.consigneePnum),
    addrAddr: addressLine(r),
    addrId: text(r.id),
    elevatorHave: text(r.elevatorHave),
    storeys: text(r.storeys),
  };
}

export const EMPTY_RECEI_ADDR: AppEvents['setReceiAddr'] = {
  addrName: '',
  addrPhone: '',
  addrAddr: '',
  addrId: '',
  elevatorHave: '',
  storeys: '',
};

const EDIT_ICON = ['M4 20h4L19 9l-4-4L4 16v4Z', 'm13.5 6.5 4 4'];

let group = 0;

export function createAddressListFragment(
  list: readonly AddressRecord[] | null | undefined,
  mode: OpMode,
): AddressCard[] {
  if (!Array.isArray(list)) return [];
  // One group per build, so the marks of one list never join those of an earlier one.
  const name = `lt-addr-mark-${++group}`;
  return list
    .filter((r): r is AddressRecord => r !== null && typeof r === 'object')
    .map((record, i) => {
      const edit = h(
        'button',
        { type: 'button', class: 'lt-addr-edit', 'aria-label': '编辑收货地址' },
        icon(EDIT_ICON, { size: 20 }),
      );
      const mark =
        mode === 0
          ? h('input', { type: 'radio', name, class: 'lt-addr-mark', 'aria-label': '选择此地址' })
          : undefined;
      if (mark) mark.checked = i === 0;
      const lines = h(
        'div',
        { class: 'lt-addr-lines' },
        h('div', { class: 'lt-addr-name' }, `收货人: ${text(record.consignee)}`),
        h('div', { class: 'lt-addr-line lt-ellipsis' }, `电话: ${text(record.consigneePnum)}`),
        h('div', { class: 'lt-addr-line lt-two-lines' }, `收货地址：${addressLine(record)}`),
        h(
          'div',
          { class: 'lt-addr-line lt-ellipsis' },
          `送货上楼: ${upstairsText(record.elevatorHave, record.storeys)}`,
        ),
      );
      // The whole card body is the mark's label, so a tap anywhere on it chooses the address.
      const body = mark
        ? h('label', { class: 'lt-addr-body' }, mark, lines)
        : h('div', { class: 'lt-addr-body' }, lines);
      const el = h('div', { class: 'lt-addr-card', dataset: { addrId: text(record.id) } }, body, edit);
      return { el, record, mark, edit };
    });
}

export interface LtAddress {
  getPersonalAdds(
    count: unknown,
    pNum: unknown,
    opMode: OpMode,
    callback: (cards: AddressCard[], notMoreCnt: boolean | undefined, err: string) => unknown,
  ): void;
  getAddById(id: Id, callback: (address: AddressRecord | undefined, err: string) => unknown): void;
  getRegionInfo(callback: (replyText: string, err: string) => unknown): void;
  addAddr(input: AddressInput, callback: (err?: string) => unknown): void;
  updateAddr(input: AddressChange, callback: (err?: string) => unknown): void;
  delAddr(id: Id, callback: (err?: string) => unknown): void;
}

export function createLtAddress(w: AppWin): LtAddress {
  return w.instance('ltaddress', () => make(w));
}

function make(w: AppWin): LtAddress {
  const app = appOf(w);
  const { dialogs } = w.platform;

  /** Only "NG" is a refusal; the alert is answered before the caller hears of it. */
  const written =
    (callback: (err?: string) => unknown) =>
    (_text: string, env: Answer<'addAddress.action'> | undefined) => {
      if (!env) return;
      if (env.backStatus !== 'NG') return callback();
      w.whenDone(dialogs.alert(SAVE_REFUSED.message, SAVE_REFUSED.title, SAVE_REFUSED.button), () =>
        callback('NG'),
      );
    };

  const wire = (a: Omit<AddressInput, 'addrPhone'> & { consigneePnum: string }) => ({
    city: a.city,
    consignee: a.consignee,
    district: a.district,
    detailedAddress: a.detailedAddress,
    province: a.province,
    regionId: a.regionId,
    definitionContent: a.definitionContent,
    definitionStatusRegion: a.definitionStatusRegion,
    definitionStatus: a.definitionStatus,
    consigneePnum: a.consigneePnum,
    elevatorHave: a.elevatorHave,
    storeys: a.storeys,
  });

  return {
    getPersonalAdds(_count, _pNum, opMode, callback) {
      const waiting = dialogs.waiting(LOADING);
      app.postData(
        'getAddressList.action',
        { pNum: app.pNum() },
        (_text, env) => {
          waiting.close();
          if (!env) return;
          return callback(createAddressListFragment(resultOf(env)?.list, opMode), env.notMoreCnt, '');
        },
        waiting,
      );
    },

    getAddById(id, callback) {
      app.postData('getAddressById.action', { id }, (_text, env) => {
        if (!env) return;
        return callback(resultOf(env)?.address ?? undefined, '');
      });
    },

    getRegionInfo(callback) {
      const waiting = dialogs.waiting(LOADING);
      app.postData(
        'getRegionInfo.action',
        {},
        (replyText) => {
          waiting.close();
          return callback(replyText, '');
        },
        waiting,
      );
    },

    addAddr(input, callback) {
      const fields: FormFields<'addAddress.action'> = {
        ...wire({ ...input, consigneePnum: input.addrPhone }),
        pNum: app.pNum(),
      };
      app.postData('addAddress.action', fields, written(callback));
    },

    updateAddr(input, callback) {
      app.postData('updateAddress.action', { ...wire(input), id: input.id }, written(callback));
    },

    delAddr(id, callback) {
      app.postData('delAddress.action', { id }, written(callback));
    },
  };
}
