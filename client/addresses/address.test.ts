/*
 * Tests the address cards, the choosing list (address), the managing list (my_address) and the
 * editor (address_add). Apart from the first group, which calls the card functions directly, a
 * case starts with boot, which sets the shared `t` that the helpers read and scripts accepting
 * replies. order_fill gets a small page that records its events in `seen`. Editor cases go through
 * prepare, which says whether an address is added or edited and where the user came from, then
 * fill the form, save, and compare the sent fields and the windows left visible.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AddressRecord, RegionProvince } from '../../protocol/records.ts';
import type { AppEvents } from '../app/events.ts';
import { loadPage as realLoadPage } from '../pages.ts';
import { fieldsOf, type ScriptedServer } from '../platform/testing/server.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { createAddressListFragment, receiAddrOf, upstairsText } from './lt.address.ts';

let t: TestApp;
// The first group boots no app, so `t` is still undefined after its cases and the optional call
// skips them.
afterEach(() => t?.stop());

/**
 * The user's number goes out as pNum and the token feeds the automatic login; a case that boots
 * with an empty store is logged out.
 */
const LOGGED_IN = { TOKEN_USER: '13800138000', TOKEN_LOGIN: 'tok' };
const REAL = new Set(['main', 'guide', 'address', 'my_address', 'address_add', 'login']);

/**
 * The districts cover each kind of condition: 0 is an answer fixed to no, '1' fixed to yes, 2
 * leaves it to the shopper. 玄武区 has 2 but no question text, so nothing is asked there. One status
 * is a string, so both forms have to be understood.
 */
const TREE: RegionProvince[] = [
  {
    text: '上海市',
    children: [
      {
        text: '上海市',
        children: [
          { text: '黄浦区', regionId: 11, definitionStatus: 0, definitionContent: '是否在外环线以外' },
          { text: '嘉定区', regionId: 12, definitionStatus: '1', definitionContent: '是否在外环线以外' },
          { text: '浦东新区', regionId: 13, definitionStatus: 2, definitionContent: '是否在外环线以外' },
        ],
      },
    ],
  },
  {
    text: '江苏省',
    children: [{ text: '南京市', children: [{ text: '玄武区', regionId: 21, definitionStatus: 2 }] }],
  },
];

/**
 * The default record fits 浦东新区 in TREE, where the shopper answers: definitionStatus 1 is shown as
 * 是, and elevatorHave 0 with 3 storeys as 需要 没有电梯 3层. `over` is spread last, so a case names only
 * what differs.
 */
function rec(over: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id: 7,
    consignee: '王师傅',
    consigneePnum: '13912345678',
    province: '上海市',
    city: '上海市',
    district: '浦东新区',
    detailedAddress: '世纪大道 100 号',
    regionId: 13,
    definitionContent: '是否在外环线以外',
    definitionStatusRegion: 2,
    definitionStatus: 1,
    elevatorHave: 0,
    storeys: 3,
    ...over,
  };
}

interface Boot {
  local?: Record<string, string>;
  list?: AddressRecord[];
  script?: (s: ScriptedServer) => void;
}

/** Events the stand-in windows received, and how often order filling started. */
const seen: { events: Array<[string, string, unknown]>; orderFillStarts: number } = {
  events: [],
  orderFillStarts: 0,
};

async function boot(opts: Boot = {}): Promise<void> {
  // `seen` outlives a case, so without this reset the events of an earlier one would turn up in
  // the comparisons.
  seen.events = [];
  seen.orderFillStarts = 0;
  t = await bootTestApp({
    local: opts.local ?? LOGGED_IN,
    script: (s) => {
      s.on('autoLogin.action', { envelope: { backStatus: 'OK', result: {} } });
      // `??` lets an empty list through as a list of its own; only a case that gives none gets the
      // default record.
      s.on('getAddressList.action', { envelope: { result: { list: opts.list ?? [rec()] } } });
      s.on('getRegionInfo.action', { envelope: TREE });
      s.on('addAddress.action', { envelope: { backStatus: 'OK', result: {} } });
      s.on('updateAddress.action', { envelope: { backStatus: 'OK', result: {} } });
      s.on('delAddress.action', { envelope: { backStatus: 'OK', result: {} } });
      s.on('getAddressById.action', { envelope: { backStatus: 'OK', result: { address: rec() } } });
      // Comes after the defaults because a case changes some of them, for example to a refused
      // autoLogin.action.
      opts.script?.(s);
    },
    loadPage: async (name) => {
      if (REAL.has(name)) return realLoadPage(name);
      if (name === 'order_fill')
        return (w) => {
          // The page function runs at each start of the window, which is how a case can tell a
          // restart from the window merely being shown again.
          seen.orderFillStarts++;
          for (const e of ['setReceiAddr', 'setReceiAddr2'] as const)
            w.on(e, (d) => void seen.events.push(['order_fill', e, d]));
        };
      return () => {};
    },
  });
}

async function open(id: string): Promise<void> {
  t.win('main').open(id);
  await t.drain();
}

/**
 * Throws with the text and the window, so a renamed button is reported as such and not as an
 * undefined element in a tap.
 */
const button = (win: string, text: string) => {
  const b = t.$$(win, 'button').find((el) => el.textContent?.trim() === text);
  if (!b) throw new Error(`no button "${text}" in ${win}`);
  return b;
};

function type(el: HTMLInputElement, text: string): void {
  el.value = text;
  el.dispatchEvent(new Event('input'));
}

const input = (hint: string) => t.$('address_add', `input[placeholder="${hint}"]`) as HTMLInputElement;
/**
 * Gives one array per card with its lines in order: receiver, phone, address, upstairs.
 */
const cardTexts = (win: string) =>
  t
    .$$(win, '.lt-addr-card')
    .map((c) => [...c.querySelectorAll('.lt-addr-lines > div')].map((d) => d.textContent));

/** Taps the entries of the open picker by their texts, then its confirm button. */
async function pick(...texts: string[]): Promise<void> {
  // The editor has several pickers, and the open one is known only by not being hidden.
  const picker = t.$$('address_add', '.lt-picker').find((p) => !p.hidden);
  if (!picker) throw new Error('no open picker');
  for (const text of texts) {
    const item = [...picker.querySelectorAll<HTMLElement>('.lt-picker-item')].find(
      (i) => i.textContent === text,
    );
    if (!item) throw new Error(`no entry "${text}"`);
    await t.tap(item);
  }
  await t.tap(picker.querySelector('.lt-picker-ok')!);
}

const line = (label: string) =>
  t.$$('address_add', '.lt-addr-choice').find((l) => l.firstElementChild?.textContent === label)!;
/**
 * Found by position, not by label, since its text is the question of the chosen district. A choice
 * line added before it would shift the index.
 */
const conditionLine = () => t.$$('address_add', '.lt-addr-choice')[1]!;
const value = (l: HTMLElement) => l.querySelector('.lt-addr-value')!.textContent;

/**
 * The window has to be opened before the event is sent to it. The drain at the end lets the region
 * tree, and for an edit the record, arrive before the case goes on.
 */
async function prepare(detail: AppEvents['setOptionActionAndFrom']): Promise<void> {
  t.win('main').open('address_add');
  t.win('main').send('address_add', 'setOptionActionAndFrom', detail);
  await t.drain();
}

/** Fills a valid new address in a district without a question. */
async function fillValid(): Promise<void> {
  type(input('请输入收货人姓名'), '李四');
  type(input('请输入电话号码'), '13912345678');
  await t.tap(line('省市区'));
  await pick('江苏省', '南京市', '玄武区');
  type(input('请输入详细地址'), '中山路 1 号');
  // The upstairs choice has no default, so even 不需要 must be picked before the form is valid.
  await t.tap(line('送货上楼'));
  await pick('不需要');
}

const save = () => t.tap(button('address_add', '保存'));

describe('upstairs text and cards', () => {
  // Numbers and strings read alike. Storeys count only without a lift, so 1 with 3 storeys shows
  // no floor. The empty string and null must give an empty text: a plain Number() would turn both
  // into 0 and claim that there is no lift.
  it.each([
    [0, 3, '需要 没有电梯 3层'],
    ['0', '5', '需要 没有电梯 5层'],
    [1, 3, '需要 有电梯'],
    ['1', 0, '需要 有电梯'],
    ['2', 4, '不需要'],
    [2, 0, '不需要'],
    [5, 0, ''],
    ['', 0, ''],
    [null, 0, ''],
  ])('elevatorHave %j with storeys %j reads "%s"', (e, s, text) => {
    expect(upstairsText(e, s)).toBe(text);
  });

  it('builds one card per record with the card lines, and nothing for a missing list', () => {
    const cards = createAddressListFragment([rec(), rec({ id: '8', elevatorHave: '2' })], 1);
    expect(
      cards.map((c) => [...c.el.querySelectorAll('.lt-addr-lines > div')].map((d) => d.textContent)),
    ).toEqual([
      [
        '收货人: 王师傅',
        '电话: 13912345678',
        '收货地址：上海市上海市浦东新区世纪大道 100 号',
        '送货上楼: 需要 没有电梯 3层',
      ],
      [
        '收货人: 王师傅',
        '电话: 13912345678',
        '收货地址：上海市上海市浦东新区世纪大道 100 号',
        '送货上楼: 不需要',
      ],
    ]);
    // With 1 as second argument the cards carry no mark, as in the managing list, where nothing is
    // chosen.
    expect(cards.every((c) => c.mark === undefined)).toBe(true);
    // A missing list gives an empty array, so the result can be used without a check for null.
    expect(createAddressListFragment(null, 0)).toEqual([]);
    expect(createAddressListFragment(undefined, 1)).toEqual([]);
  });

  // Both halves are needed: no img element may be created, and the markup must still be readable
  // as the name.
  it('shows a hostile name as text', () => {
    const [card] = createAddressListFragment([rec({ consignee: '<img src=x onerror=alert(1)>' })], 0);
    expect(card!.el.querySelector('img')).toBeNull();
    expect(card!.el.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('the choosing list', () => {
  // The records differ in id, receiver, lift and district, so a mix-up of the two shows in the
  // reported address.
  const two = [rec(), rec({ id: 8, consignee: '李四', elevatorHave: 1, district: '黄浦区' })];

  it('without a stored token sends nothing', async () => {
    await boot({ local: {} });
    await open('address');
    // getAboutInf.action has nothing to do with addresses and is left out; everything else must be
    // missing, the automatic login included.
    expect(t.server.requests.filter((r) => r.op !== 'getAboutInf.action')).toEqual([]);
    expect(t.$$('address', '.lt-addr-card')).toEqual([]);
  });

  // Here a token is stored but the server refuses it, so the list has to wait for the OK and not
  // just for the token.
  it('after a refused automatic login loads nothing and says nothing', async () => {
    await boot({ script: (s) => s.on('autoLogin.action', { envelope: { backStatus: 'NG' } }) });
    await open('address');
    expect(t.server.of('getAddressList.action')).toEqual([]);
    expect(t.dialogs.toasts()).toEqual([]);
  });

  it('shows the cards with the first one chosen, behind a waiting dialog', async () => {
    await boot({ list: two });
    await open('address');
    expect(t.server.last('getAddressList.action')!.fields).toEqual([['pNum', '13800138000']]);
    // `closed` is part of the comparison: a dialog still open once the cards are there would fail
    // the case.
    expect(t.dialogs.shown).toContainEqual({ kind: 'waiting', text: '加载中...', closed: true });
    expect(cardTexts('address').map((c) => c[0])).toEqual(['收货人: 王师傅', '收货人: 李四']);
    const marks = t.$$('address', '.lt-addr-mark') as HTMLInputElement[];
    expect(marks.map((m) => m.checked)).toEqual([true, false]);
  });

  it('sends the chosen card to order filling and shows it; the chosen mark again sends nothing', async () => {
    await boot({ list: two });
    // order_fill must be open before the choice, or there is no window to record the event.
    await open('order_fill');
    await open('address');
    const marks = t.$$('address', '.lt-addr-mark') as HTMLInputElement[];
    // The first card is already chosen when the list loads, so this tap changes nothing.
    await t.tap(marks[0]!);
    expect(seen.events).toEqual([]);
    await t.tap(marks[1]!);
    // The values arrive as text, id 8 as '8'. The storeys go along as '3' although the card's own
    // text leaves them out for a building with a lift.
    expect(seen.events).toEqual([
      [
        'order_fill',
        'setReceiAddr',
        {
          addrName: '李四',
          addrPhone: '13912345678',
          addrAddr: '上海市上海市黄浦区世纪大道 100 号',
          addrId: '8',
          elevatorHave: '1',
          storeys: '3',
        },
      ],
    ]);
    expect(t.win('order_fill').visible).toBe(true);
    // The address text of the card is the text order filling gets.
    expect(cardTexts('address')[1]![2]).toBe(`收货地址：${receiAddrOf(two[1]!).addrAddr}`);
  });

  // The card marked on loading counts as the choice, so the back icon reports id 7 although
  // nothing was tapped.
  it('reports the first address when left by the back icon without a choice', async () => {
    await boot({ list: two });
    await open('order_fill');
    await open('address');
    await t.tap(t.$('address', '.lt-header-back'));
    expect(seen.events.map((e) => [e[1], (e[2] as { addrId?: string }).addrId])).toEqual([
      ['setReceiAddr', '7'],
    ]);
    expect(t.win('order_fill').visible).toBe(true);
    expect(t.win('address').visible).toBe(false);
  });

  it('with no addresses shows only the add entry, and the back icon reports an empty address', async () => {
    await boot({ list: [] });
    await open('order_fill');
    await open('address');
    expect(t.$$('address', '.lt-addr-card')).toEqual([]);
    expect(t.$('address', '.lt-addr-add').textContent).toBe('增加收货地址');
    await t.tap(t.$('address', '.lt-header-back'));
    // With nothing to choose, every field is sent as an empty string, and setReceiAddr2 follows as
    // a second event. The order of the two is part of the check.
    expect(seen.events).toEqual([
      [
        'order_fill',
        'setReceiAddr',
        { addrName: '', addrPhone: '', addrAddr: '', addrId: '', elevatorHave: '', storeys: '' },
      ],
      ['order_fill', 'setReceiAddr2', {}],
    ]);
  });

  // Only the icon in the header reports an address; the back key closes the window without a word,
  // even with the first card marked.
  it('reports nothing when left by the back key', async () => {
    await boot({ list: two });
    await open('order_fill');
    await open('address');
    t.history.pressBack();
    await t.drain();
    expect(seen.events).toEqual([]);
    expect(t.win('address').visible).toBe(false);
  });

  it('reloads on getNewDataList, the last reply winning and the first card chosen again', async () => {
    await boot({ list: two });
    await open('address');
    await t.tap((t.$$('address', '.lt-addr-mark') as HTMLInputElement[])[1]!);
    // The same two records come back in reverse order, so the new order of the cards proves that
    // the list was fetched again.
    t.server.on('getAddressList.action', { envelope: { result: { list: [two[1], two[0]] } } });
    t.win('main').send('address', 'getNewDataList', {});
    await t.drain();
    expect(cardTexts('address').map((c) => c[0])).toEqual(['收货人: 李四', '收货人: 王师傅']);
    expect((t.$$('address', '.lt-addr-mark') as HTMLInputElement[]).map((m) => m.checked)).toEqual([
      true,
      false,
    ]);
  });
});

describe('the managing list', () => {
  // The same refusal that the choosing list passes over in silence leads to the login screen here.
  it('without a live login opens the login screen and loads nothing', async () => {
    await boot({ script: (s) => s.on('autoLogin.action', { envelope: { backStatus: 'NG' } }) });
    await open('my_address');
    expect(t.server.of('getAddressList.action')).toEqual([]);
    expect(t.win('login').visible).toBe(true);
  });

  it('opens the editor for a card and for a new address; leaving closes both windows', async () => {
    await boot();
    await open('my_address');
    expect(t.$$('my_address', '.lt-addr-mark')).toEqual([]);
    await t.tap(t.$('my_address', '.lt-addr-edit'));
    expect(t.server.last('getAddressById.action')!.fields).toEqual([['id', '7']]);
    expect(input('请输入收货人姓名').value).toBe('王师傅');
    await t.tap(t.$('address_add', '.lt-header-back'));
    expect(t.win('my_address').visible).toBe(true);
    // The editor window is used a second time, so the name loaded for the edit has to be gone and
    // the delete button hidden.
    await t.tap(t.$('my_address', '.lt-addr-add'));
    expect(input('请输入收货人姓名').value).toBe('');
    expect(t.$('address_add', '.lt-addr-delete').hidden).toBe(true);
    // Leaving the list closes the editor as well, though it is no longer in front; a window left
    // behind would still be found below.
    t.win('my_address').back();
    await t.drain();
    expect(t.system.find('my_address')).toBeUndefined();
    expect(t.system.find('address_add')).toBeUndefined();
  });
});

describe('the editor: checks before saving', () => {
  // Each row spoils one field of a valid form, so the single toast can come only from that field.
  // Spaces count as empty. Phones of 6 and 12 characters lie just outside the accepted 7 to 11.
  it.each<[string, (() => void) | (() => Promise<void>), string]>([
    ['a receiver of spaces', () => type(input('请输入收货人姓名'), '   '), '请输入收货人姓名'],
    ['no phone', () => type(input('请输入电话号码'), ' '), '请输入电话号码'],
    ['a phone of 6 characters', () => type(input('请输入电话号码'), '123456'), '请输入有效的电话号码'],
    ['a phone of 12 characters', () => type(input('请输入电话号码'), '139123456789'), '请输入有效的电话号码'],
    ['a detailed address of spaces', () => type(input('请输入详细地址'), '  '), '请输入详细地址'],
  ])('%s is refused with its message and sends nothing', async (_, spoil, msg) => {
    await boot();
    await prepare({ optionAction: 'add', from: 'my_address' });
    await fillValid();
    await spoil();
    await save();
    expect(t.dialogs.toasts()).toEqual([msg]);
    expect(t.server.of('addAddress.action')).toEqual([]);
  });

  // These are the two ends of the accepted range. A number of 7 digits passes, so the receiver's
  // phone need not be a mobile number, unlike the one used to register.
  it.each(['1234567', '13912345678'])('takes a phone of %s', async (phone) => {
    await boot();
    await prepare({ optionAction: 'add', from: 'my_address' });
    await fillValid();
    type(input('请输入电话号码'), phone);
    await save();
    expect(fieldsOf(t.server.last('addAddress.action')!).consigneePnum).toBe(phone);
  });

  // The text fields are filled first so that only the two choices are missing, and each save
  // reports the first one still open.
  it('asks for the region and the upstairs choice of a cleared form, in that order', async () => {
    await boot();
    await prepare({ optionAction: 'add', from: 'my_address' });
    type(input('请输入收货人姓名'), '李四');
    type(input('请输入电话号码'), '13912345678');
    type(input('请输入详细地址'), '中山路 1 号');
    await save();
    // Waits out the 800 ms during which a further tap on save is ignored.
    await t.advance(800);
    await t.tap(line('省市区'));
    await pick('江苏省', '南京市', '玄武区');
    await save();
    expect(t.dialogs.toasts()).toEqual(['请选择省市区', '请选择送货上楼']);
    expect(t.server.of('addAddress.action')).toEqual([]);
  });

  it('asks the answer of a district whose shopper answers, with its question', async () => {
    await boot();
    await prepare({ optionAction: 'add', from: 'my_address' });
    await fillValid();
    await t.tap(line('省市区'));
    // Moving the valid form to a district with an open question makes it incomplete again: the
    // condition line appears without an answer.
    await pick('上海市', '上海市', '浦东新区');
    expect(conditionLine().hidden).toBe(false);
    expect(conditionLine().textContent).toContain('是否在外环线以外');
    await save();
    // The message is 请选择 followed by the district's own question.
    expect(t.dialogs.toasts()).toEqual(['请选择是否在外环线以外']);
    await t.advance(800);
    await t.tap(conditionLine());
    await pick('是');
    await save();
    // definitionStatusRegion is the kind of condition taken from the district, 2 for an open
    // question; definitionStatus is the answer, 1 for 是.
    expect(fieldsOf(t.server.last('addAddress.action')!)).toMatchObject({
      definitionContent: '是否在外环线以外',
      definitionStatusRegion: '2',
      definitionStatus: '1',
    });
  });

  it('without a live login opens the login screen, checks nothing and sends nothing', async () => {
    await boot();
    await prepare({ optionAction: 'add', from: 'my_address' });
    // Changed only after the preparation, so the refusal meets the save alone. The form is still
    // empty, and the absence of toasts shows that the login comes before the field checks.
    t.server.on('autoLogin.action', { envelope: { backStatus: 'NG' } });
    await save();
    expect(t.dialogs.toasts()).toEqual([]);
    expect(t.win('login').visible).toBe(true);
    expect(t.server.of('addAddress.action')).toEqual([]);
  });
});

describe('the editor: what a save sends', () => {
  // Storeys are sent only for a building without a lift, otherwise as 0. The number of entries to
  // pick depends on the answers: 不需要 ends at once, 没有电梯 still asks for the floor.
  it.each<[string[], string, string, string]>([
    [['不需要'], '不需要', '2', '0'],
    [['需要', '有电梯'], '需要 有电梯', '1', '0'],
    [['需要', '没有电梯', '7层'], '需要 没有电梯 7层', '0', '7'],
  ])('upstairs %j shows "%s" and saves elevatorHave %s, storeys %s', async (choice, shown, e, s) => {
    await boot();
    await prepare({ optionAction: 'add', from: 'my_address' });
    await fillValid();
    await t.tap(line('送货上楼'));
    await pick(...choice);
    expect(value(line('送货上楼'))).toBe(shown);
    await save();
    expect(fieldsOf(t.server.last('addAddress.action')!)).toMatchObject({ elevatorHave: e, storeys: s });
  });

  // The answer follows from the district: status 0 saves 0 and '1' saves 1, each with its question
  // text. Without a question the mode stays 2 and the answer is sent as 0.
  it.each([
    ['no question', ['江苏省', '南京市', '玄武区'], '', '2', '0'],
    ['an answer fixed to no', ['上海市', '上海市', '黄浦区'], '是否在外环线以外', '0', '0'],
    ['an answer fixed to yes', ['上海市', '上海市', '嘉定区'], '是否在外环线以外', '1', '1'],
  ])('a district with %s saves its condition without asking', async (_, path, content, mode, answer) => {
    await boot();
    await prepare({ optionAction: 'add', from: 'my_address' });
    await fillValid();
    await t.tap(line('省市区'));
    await pick(...path);
    expect(conditionLine().hidden).toBe(true);
    await save();
    expect(t.dialogs.toasts()).toEqual([]);
    expect(fieldsOf(t.server.last('addAddress.action')!)).toMatchObject({
      definitionContent: content,
      definitionStatusRegion: mode,
      definitionStatus: answer,
    });
  });

  it('adds with every field in order and pNum, then shows and reloads its origin, cleared', async () => {
    await boot();
    // The origin has to be open, since the case expects it to reload after the save.
    await open('my_address');
    await prepare({ optionAction: 'add', from: 'my_address' });
    await fillValid();
    // Counted before the save, because opening the list has already loaded it; the save must add
    // exactly one more request.
    const lists = t.server.of('getAddressList.action').length;
    await save();
    // Compared as pairs, so the order counts too. pNum is the number of the account, consigneePnum
    // that of the receiver.
    expect(t.server.last('addAddress.action')!.fields).toEqual([
      ['city', '南京市'],
      ['consignee', '李四'],
      ['district', '玄武区'],
      ['detailedAddress', '中山路 1 号'],
      ['pNum', '13800138000'],
      ['province', '江苏省'],
      ['regionId', '21'],
      ['definitionContent', ''],
      ['definitionStatusRegion', '2'],
      ['definitionStatus', '0'],
      ['consigneePnum', '13912345678'],
      ['elevatorHave', '2'],
      ['storeys', '0'],
    ]);
    expect(t.server.of('getAddressList.action').length).toBe(lists + 1);
    expect(t.win('my_address').visible).toBe(true);
    expect(t.win('address_add').visible).toBe(false);
    // The editor is hidden but still there, so its fields must be emptied or the next new address
    // would start with this one.
    expect(input('请输入收货人姓名').value).toBe('');
    expect(value(line('省市区'))).toBe('请选择');
  });

  it('sends an unchanged edited address back with its id and without pNum', async () => {
    await boot();
    // An edit needs addrId, which is sent to fetch the record; the delete button is shown only in
    // this mode.
    await prepare({ optionAction: 'edit', from: 'my_address', addrId: 7 });
    expect(t.$('address_add', '.lt-addr-delete').hidden).toBe(false);
    expect(value(line('省市区'))).toBe('上海市 上海市 浦东新区');
    expect(value(conditionLine())).toBe('是');
    expect(value(line('送货上楼'))).toBe('需要 没有电梯 3层');
    await save();
    // The loaded values must survive the round trip through the form, including the answer 1 and
    // the 3 storeys, which are shown as words and sent as text again.
    expect(t.server.last('updateAddress.action')!.fields).toEqual([
      ['id', '7'],
      ['city', '上海市'],
      ['consignee', '王师傅'],
      ['district', '浦东新区'],
      ['detailedAddress', '世纪大道 100 号'],
      ['province', '上海市'],
      ['regionId', '13'],
      ['definitionContent', '是否在外环线以外'],
      ['definitionStatusRegion', '2'],
      ['definitionStatus', '1'],
      ['consigneePnum', '13912345678'],
      ['elevatorHave', '0'],
      ['storeys', '3'],
    ]);
    expect(t.server.of('addAddress.action')).toEqual([]);
  });

  it('sends one save for two taps within 800 ms, and takes a tap again after', async () => {
    await boot();
    await prepare({ optionAction: 'add', from: 'my_address' });
    await fillValid();
    // Without a reply nothing but the passing of time can make the button take a tap again.
    t.server.on('addAddress.action', 'hang');
    // Clicks without a drain between them: a drain would run the lock's timer out.
    const saveButton = button('address_add', '保存');
    saveButton.click();
    saveButton.click();
    // The third click falls 799 ms after the first and is ignored. It does not start the wait
    // anew: one millisecond later, 800 after the first click, a tap sends again.
    await t.advance(799);
    saveButton.click();
    await t.advance(0);
    expect(t.server.of('addAddress.action')).toHaveLength(1);
    await t.advance(1);
    saveButton.click();
    await t.advance(0);
    expect(t.server.of('addAddress.action')).toHaveLength(2);
  });

  it('on a refusal shows the alert and the toast "NG" and keeps the form', async () => {
    await boot({ script: (s) => s.on('addAddress.action', { envelope: { backStatus: 'NG', result: {} } }) });
    await prepare({ optionAction: 'add', from: 'my_address' });
    await fillValid();
    await save();
    // Filtered by kind because `shown` also holds the waiting dialogs. The reply has no message,
    // so the alert has a fixed text and the toast shows the bare status.
    expect(t.dialogs.shown.filter((d) => d.kind === 'alert' || d.kind === 'toast')).toEqual([
      { kind: 'alert', message: '地址填写错误', title: '保存失败', button: '关闭' },
      { kind: 'toast', message: 'NG' },
    ]);
    expect(t.win('address_add').visible).toBe(true);
    expect(input('请输入收货人姓名').value).toBe('李四');
  });

  // Order filling is started again instead of just being shown, so the count goes from 1 to 2.
  it('after a save started from order filling, order filling starts over', async () => {
    await boot();
    await open('order_fill');
    expect(seen.orderFillStarts).toBe(1);
    await prepare({ optionAction: 'add', from: 'order_fill' });
    await fillValid();
    await save();
    expect(seen.orderFillStarts).toBe(2);
    expect(t.win('order_fill').visible).toBe(true);
  });
});

describe('the editor: deleting, going back and preparing', () => {
  it('deletes at once, without a confirmation, and returns to its origin', async () => {
    await boot();
    await open('address');
    await prepare({ optionAction: 'edit', from: 'address', addrId: 7 });
    await t.tap(button('address_add', '删除收货地址'));
    // Only the id goes out, without the number of the account.
    expect(t.server.last('delAddress.action')!.fields).toEqual([['id', '7']]);
    expect(t.dialogs.shown.filter((d) => d.kind === 'confirm')).toEqual([]);
    expect(t.win('address').visible).toBe(true);
  });

  // This reply has a status but no result, and the refusal must be handled all the same: the
  // loaded record stays in the form.
  it('keeps the form when a delete is refused', async () => {
    await boot({ script: (s) => s.on('delAddress.action', { envelope: { backStatus: 'NG' } }) });
    await prepare({ optionAction: 'edit', from: 'my_address', addrId: 7 });
    await t.tap(button('address_add', '删除收货地址'));
    expect(t.dialogs.toasts()).toEqual(['NG']);
    expect(input('请输入收货人姓名').value).toBe('王师傅');
    expect(t.win('address_add').visible).toBe(true);
  });

  // In the last row the two names differ: the user returns to order filling, but it is the
  // choosing list that has to reload.
  it.each([
    ['my_address', 'my_address'],
    ['address', 'address'],
    ['order_fill', 'address'],
  ] as const)('going back to %s tells %s to reload and saves nothing', async (from, told) => {
    await boot();
    await open('my_address');
    await open('address');
    await prepare({ optionAction: 'add', from });
    const before = { my_address: 0, address: 0 };
    const counted = { ...before };
    // Attached after the preparation, so only events caused by going back are counted. The
    // comparison covers both counters, so the list that is not named must stay at 0.
    for (const id of ['my_address', 'address'] as const)
      t.win(id).on('getNewDataList', () => void counted[id]++);
    // The form is complete, so going back would have something to save; the empty request list
    // shows that it is dropped.
    await fillValid();
    t.history.pressBack();
    await t.drain();
    expect(counted).toEqual({ ...before, [told]: 1 });
    expect(t.win(from).visible).toBe(true);
    expect(t.server.of('addAddress.action')).toEqual([]);
  });

  it('leaves a later preparation alone when the record of an earlier one arrives late', async () => {
    await boot({ script: (s) => s.on('getAddressById.action', 'hang') });
    await prepare({ optionAction: 'edit', from: 'my_address', addrId: 7 });
    await prepare({ optionAction: 'add', from: 'my_address' });
    // The record asked for by the first preparation comes in when the form already belongs to a
    // new address. If it were still taken, 王师傅 would fill the form and the save would go to
    // updateAddress.action.
    t.server.reply('getAddressById.action', { envelope: { backStatus: 'OK', result: { address: rec() } } });
    await t.drain();
    expect(input('请输入收货人姓名').value).toBe('');
    expect(t.$('address_add', '.lt-addr-delete').hidden).toBe(true);
    await fillValid();
    await save();
    expect(t.server.of('updateAddress.action')).toEqual([]);
    expect(t.server.of('addAddress.action')).toHaveLength(1);
  });

  it('the back key and a swipe close the open picker before they leave the editor', async () => {
    await boot();
    await prepare({ optionAction: 'add', from: 'address', addrId: '' });
    const openPickers = () => t.$$('address_add', '.lt-picker').filter((p) => !p.hidden);
    await t.tap(line('省市区'));
    expect(openPickers()).toHaveLength(1);
    // The first press closes only the picker; the editor stays open with the form as it was.
    t.history.pressBack();
    await t.drain();
    expect(openPickers()).toHaveLength(0);
    expect(t.win('address_add').visible).toBe(true);

    await t.tap(line('省市区'));
    const el = t.win('address_add').el;
    // As in a browser, a touchend has an empty `touches` list, since the finger is up, and carries
    // the position in `changedTouches`.
    const touch = (type: string, x: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          touches: type === 'touchstart' ? [{ clientX: x, clientY: 100 } as Touch] : [],
          changedTouches: [{ clientX: x, clientY: 100 } as Touch],
        }),
      );
    // A swipe to the right from near the left edge, 190 pixels at constant height, which must act
    // like the back key.
    touch('touchstart', 10);
    touch('touchend', 200);
    await t.drain();
    expect(openPickers()).toHaveLength(0);
    expect(t.win('address_add').visible).toBe(true);
    // A picker closed without its confirm button leaves the choice unmade.
    expect(value(line('省市区'))).toBe('请选择');
  });

  it('ties the region line to its picker once however often it is prepared', async () => {
    await boot();
    // Alternates add and edit, ending with an edit. Each preparation fetches the region tree,
    // hence four requests, and each waiting dialog must be closed again.
    for (let i = 0; i < 4; i++)
      await prepare({ optionAction: i % 2 ? 'edit' : 'add', from: 'address', addrId: 7 });
    expect(t.server.of('getRegionInfo.action')).toHaveLength(4);
    expect(t.dialogs.openWaiting()).toBe(0);
    await t.tap(line('省市区'));
    // If every preparation tied the line to a picker of its own, one tap would open several and
    // some would stay open after the confirm.
    expect(t.$$('address_add', '.lt-picker').filter((p) => !p.hidden)).toHaveLength(1);
    await pick('江苏省', '南京市', '玄武区');
    expect(t.$$('address_add', '.lt-picker').filter((p) => !p.hidden)).toHaveLength(0);
    // The last preparation loaded a Shanghai address, so this text also shows that a pick replaces
    // a loaded region.
    expect(value(line('省市区'))).toBe('江苏省 南京市 玄武区');
  });
});
