/*
 * Drives the quantity box module inside a booted test app, with a small page of product lines in
 * the time_store window. Taps go to real boxes, and the checks read what comes out: the stored
 * list texts, the line's data, window events, requests at the scripted server and the badge. The
 * helpers share the app in `t`, so boot has to finish before they are used, and recordSends has to
 * be called after boot and before the action it watches. The groups run from the guest cart and
 * ticked lines to the logged-in request chain and the quantity editor.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppEvents, AppWin } from '../app/events.ts';
import { loadPage as realLoadPage } from '../pages.ts';
import type { ScriptedServer } from '../platform/testing/server.ts';
import type { PageFn } from '../platform/windows.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { h } from '../ui/h.ts';
import { createNumbox, type Numbox, numboxOf } from '../ui/numbox.ts';
import { markLine } from './line.ts';
import { BAD_QUANTITY_TOAST, createLtNumbox, type EditorOptions, type NumboxHost } from './lt.numbox.ts';

let t: TestApp;
// The optional call covers a first test that fails before boot has assigned the app.
afterEach(() => t?.stop());

/**
 * Fields left out get defaults in hostPage: price "12", quantity 0, unticked. cartMark makes the
 * line behave as on the cart page, where minus at 1 asks the page instead of deleting.
 */
interface Product {
  id: string | number;
  price?: string | number;
  cnt?: string | number;
  checked?: boolean;
  cartMark?: boolean;
}

/** A window with one product line per product, its boxes taken over by the module. */
function hostPage(products: Product[], editor: EditorOptions, host: NumboxHost = {}): PageFn<AppEvents> {
  return (w: AppWin) => {
    const nb = createLtNumbox(w);
    const list = h('div');
    for (const p of products) {
      // A marked box gets no minimum, the same as the lines lt.cart.ts builds; the others may go
      // down to 0.
      const box = createNumbox({ min: p.cartMark ? undefined : 0, value: p.cnt ?? 0, cartMark: p.cartMark });
      const line = h('div', null, box.el);
      // The quantity goes to the box and to the line's data alike. A typed quantity is judged
      // against the kept one, so a different start would shift the expected changes.
      markLine(line, {
        pdtId: p.id,
        pdtPrice: p.price ?? '12',
        cnt: p.cnt ?? 0,
        checked: p.checked,
        list: '0',
      });
      list.append(line);
    }
    w.body.append(list);
    nb.setupBoxes(list);
    nb.setHost(host);
    nb.createEditor(editor);
  };
}

const HOME_EDITOR: EditorOptions = { min: 0, refuseZero: false };
/**
 * With these two keys in the local store a plus begins with an automatic login. The first is later
 * sent as pNum, the second as the login token and in the Authorization header.
 */
const LOGGED_IN = { TOKEN_USER: '13800000000', TOKEN_LOGIN: 'tok-1' };

/**
 * Starts the app with the products as its home page. `local` fills the store before any window
 * runs, and `script` sets the server's answers.
 */
async function boot(opts: {
  products: Product[];
  local?: Record<string, string>;
  editor?: EditorOptions;
  host?: NumboxHost;
  script?: (s: ScriptedServer) => void;
}): Promise<void> {
  const page = hostPage(opts.products, opts.editor ?? HOME_EDITOR, opts.host);
  // Just two pages are replaced. The shell and the cart tab are the real ones, so the badge shows
  // how they react to the module's events.
  t = await bootTestApp({
    local: opts.local,
    script: opts.script,
    // The personal tab asks for its own login and figures; its requests are not the boxes'.
    loadPage: async (name) =>
      name === 'time_store' ? page : name === 'personal' ? () => {} : realLoadPage(name),
  });
}

/** A server cart that takes what is sent and answers it back with numbers, as a database would. */
function serverCart(s: ScriptedServer, merge: 'OK' | 'NG' = 'OK'): void {
  // These two lists are the server's memory, shared by the handlers below. A merge answered "OK"
  // replaces them whole: ids ["5","9"] come back from the next fetch as [5,9]. After "NG" they
  // stay as they were.
  let ids: unknown[] = [];
  let cnts: unknown[] = [];
  s.on('autoLogin.action', { envelope: { backStatus: 'OK' } });
  s.on('addShoppingCartList.action', (req) => {
    const f = Object.fromEntries(req.fields);
    if (merge === 'OK') {
      ids = JSON.parse(f.ids ?? '[]').map(Number);
      cnts = JSON.parse(f.cNums ?? '[]').map(Number);
    }
    return { envelope: { backStatus: merge } };
  });
  // Given as a function so the lists are read when the request arrives, after the merge; a fixed
  // object would answer the empty lists of the setup. The result holds JSON texts, not arrays.
  s.on('getShoppingCartInfo.action', () => ({
    envelope: {
      backStatus: 'OK',
      result: { inCartIdsFromDb: JSON.stringify(ids), inCartCntsFromDb: JSON.stringify(cnts) },
    },
  }));
  s.on('deleteShoppingCart.action', { envelope: { backStatus: 'OK' } });
}

/**
 * Looks the line up anew at each call, and 7 and "7" find the same one because the id is compared
 * as attribute text.
 */
const line = (id: string | number) => t.$('time_store', `[data-pdt-id="${id}"]`);
const boxOf = (id: string | number): Numbox => numboxOf(line(id).querySelector('.lt-numbox'))!;
const plus = (id: string | number) => line(id).querySelector<HTMLButtonElement>('[aria-label="增加"]')!;
const minus = (id: string | number) => line(id).querySelector<HTMLButtonElement>('[aria-label="减少"]')!;
const field = (id: string | number) => line(id).querySelector<HTMLInputElement>('[aria-label="购买数量"]')!;
/**
 * Gives the raw texts, so a test can tell ["2"] from [2], and null for a key that was never
 * written.
 */
const cartKeys = () => [t.local.getItem('IN_CART_PDT_IDS'), t.local.getItem('IN_CART_PDT_CNTS')];
/**
 * A hidden badge reads as null, whatever text it still holds.
 */
const badge = () => {
  const b = t.$('main', '.lt-badge');
  return b.hidden ? null : b.textContent;
};

/** Every window event sent, in the order of sending. */
function recordSends(): Array<[string, string, unknown]> {
  // Records before passing on, so an event sent in response to another stands after its cause.
  // Events sent during boot are not in the list, because the wrapper goes in later.
  const sent: Array<[string, string, unknown]> = [];
  const orig = t.system.send.bind(t.system);
  t.system.send = ((id: string, name: keyof AppEvents & string, detail: never) => {
    sent.push([id, name, detail]);
    orig(id, name, detail);
  }) as typeof t.system.send;
  return sent;
}
/** What the module sent; the cart tab's forwarding to the shell is left out. */
const sentTo = (sent: Array<[string, string, unknown]>, name: string) =>
  sent.filter(([id, n]) => n === name && id !== 'main').map(([id, , d]) => [id, d]);

describe('a guest', () => {
  it('plus on a product not in the cart: lists gain it with "1", the box and the badge show 1', async () => {
    await boot({ products: [{ id: 7 }], local: { IN_CART_PDT_IDS: '[15]', IN_CART_PDT_CNTS: '[2]' } });
    const sent = recordSends();
    await t.tap(plus(7));
    // Product 15 keeps its number form while the new product is added as texts. The badge below
    // follows from 2 + 1 = 3.
    expect(cartKeys()).toEqual(['[15,"7"]', '[2,"1"]']);
    expect(field(7).value).toBe('1');
    expect(line(7).dataset.pdtCnt).toBe('1');
    expect(sentTo(sent, 'updateCartCnt')).toEqual([['cart', { changeCnt: 1 }]]);
    // The shell primes from the stored total at its first change, so the badge counts all pieces.
    expect(badge()).toBe('3');
    // A guest's plus stays local: apart from getAboutInf.action, which is left out of the count,
    // no request may be sent.
    expect(t.server.requests.filter((r) => r.op !== 'getAboutInf.action')).toEqual([]);
    // The key was absent at the start, so "[]" shows that a plus stores the checkout pair even for
    // an unticked line.
    expect(t.local.getItem('TO_ORDER_FILL_PDT_IDS')).toBe('[]');
  });

  it('plus on a product stored as the number 15 raises that entry', async () => {
    await boot({
      products: [{ id: '15', cnt: 2 }],
      local: { IN_CART_PDT_IDS: '[15]', IN_CART_PDT_CNTS: '[2]' },
    });
    await t.tap(plus('15'));
    await t.tap(plus('15'));
    // The line says "15" and the store 15. Both taps must hit the one entry, 2 + 1 + 1 = 4,
    // without a second entry and without rewriting the id as text.
    expect(cartKeys()).toEqual(['[15]', '["4"]']);
    expect(field('15').value).toBe('4');
    expect(badge()).toBe('4');
  });

  it.each([
    ['at 1: the product leaves without a question', '1', '["9","7"]', '["2","1"]', '["9"]', '["2"]', '0', -1],
    [
      'at 0: a delete of nothing, the lists keep their entries',
      '0',
      '["9"]',
      '["2"]',
      '["9"]',
      '["2"]',
      '0',
      0,
    ],
    ['at 3: one piece less', '3', '["7"]', '["3"]', '["7"]', '["2"]', '2', -1],
  ])('minus %s', async (_name, cnt, ids, cnts, wantIds, wantCnts, shown, changeCnt) => {
    // The lines carry no cartMark, so minus at 1 deletes at once and no confirm dialog may appear.
    await boot({
      products: [{ id: '7', cnt }],
      local: { IN_CART_PDT_IDS: ids, IN_CART_PDT_CNTS: cnts },
      script: (s) => s.on('deleteShoppingCart.action', { envelope: { backStatus: 'OK' } }),
    });
    const sent = recordSends();
    await t.tap(minus('7'));
    expect(cartKeys()).toEqual([wantIds, wantCnts]);
    expect(field('7').value).toBe(shown);
    expect(t.dialogs.shown.filter((d) => d.kind === 'confirm')).toEqual([]);
    expect(sentTo(sent, 'updateCartCnt')).toEqual([['cart', { changeCnt }]]);
    const deletes = t.server.of('deleteShoppingCart.action');
    // Both the start at 1 and the start at 0 end with 0 in the box, and both send a delete. What
    // remains is product 9 with 2 pieces, hence the pdtCnt of 2. From 3 the box shows 2 and no
    // delete is sent.
    if (shown === '0') {
      // No phone number for a guest, still sent under its name.
      expect(deletes.map((r) => r.fields)).toEqual([
        [
          ['pNum', ''],
          ['commodityId', '7'],
        ],
      ]);
      expect(sentTo(sent, 'setMainCartCnt')).toEqual([['cart', { pdtCnt: 2 }]]);
    } else {
      expect(deletes).toEqual([]);
    }
  });

  it('the delete completion stores the lists as the delete left them, even over a later write', async () => {
    await boot({
      products: [{ id: '7', cnt: 1 }],
      local: { IN_CART_PDT_IDS: '["7","8"]', IN_CART_PDT_CNTS: '["1","2"]' },
      // The request is held open so the test can look at the store before the answer arrives.
      script: (s) => s.on('deleteShoppingCart.action', 'hang'),
    });
    const sent = recordSends();
    await t.tap(minus('7'));
    // The product has left both lists already, ahead of any answer.
    expect(cartKeys()).toEqual(['["8"]', '["2"]']);
    // Another window adds a product while the delete is on its way.
    t.local.setItem('IN_CART_PDT_IDS', '["8","9"]');
    t.local.setItem('IN_CART_PDT_CNTS', '["2","5"]');
    // "NG" is still an answer, and the completion runs for it; a request that fails runs none, as
    // the next test shows.
    t.server.reply('deleteShoppingCart.action', { envelope: { backStatus: 'NG' } });
    await t.drain();
    expect(cartKeys()).toEqual(['["8"]', '["2"]']);
    expect(sentTo(sent, 'setMainCartCnt')).toEqual([['cart', { pdtCnt: 2 }]]);
    expect(badge()).toBe('2');
  });

  it('a failed delete request runs no completion; the guest cart is already without the product', async () => {
    await boot({
      products: [{ id: '7', cnt: 1 }],
      local: { IN_CART_PDT_IDS: '["7"]', IN_CART_PDT_CNTS: '["1"]' },
      script: (s) => s.on('deleteShoppingCart.action', 'fail'),
    });
    const sent = recordSends();
    await t.tap(minus('7'));
    // The lists changed at the tap itself, so the failure has nothing to undo here, and the
    // absolute badge count that belongs to the completion is never sent.
    expect(cartKeys()).toEqual(['[]', '[]']);
    expect(sentTo(sent, 'setMainCartCnt')).toEqual([]);
  });
});

describe('a ticked cart line', () => {
  // Ids first, then quantities, as raw texts like cartKeys.
  const checkout = () => [
    t.local.getItem('TO_ORDER_FILL_PDT_IDS'),
    t.local.getItem('TO_ORDER_FILL_PDT_CNTS'),
  ];

  // Both rows start with 2 pieces in the cart. In the first the checkout entry goes from 2 to 3;
  // in the second the product is missing there and joins with the one piece just added, not with
  // the cart's quantity.
  it.each([
    ['raises its checkout quantity', '["5"]', '["2"]', '["5"]', '["3"]'],
    ['is appended with "1" when missing from the checkout lists', '["4"]', '["1"]', '["4","5"]', '["1","1"]'],
  ])('plus %s and raises the totals by its price', async (_n, oIds, oCnts, wantIds, wantCnts) => {
    await boot({
      products: [{ id: '5', cnt: '2', price: '3.5', checked: true, cartMark: true }],
      local: {
        IN_CART_PDT_IDS: '["5"]',
        IN_CART_PDT_CNTS: '["2"]',
        TO_ORDER_FILL_PDT_IDS: oIds,
        TO_ORDER_FILL_PDT_CNTS: oCnts,
      },
    });
    const sent = recordSends();
    await t.tap(plus('5'));
    expect(checkout()).toEqual([wantIds, wantCnts]);
    // The event carries the raise of one piece, not the new quantity, and the price in the text
    // form the line keeps.
    expect(sentTo(sent, 'updateOrderInfo')).toEqual([
      ['cart', { mod: '1', pdtId: '5', pdtPrice: '3.5', pdtCnt: '1', isCntOp: '1' }],
    ]);
  });

  it('minus at 1 keeps 1 and leaves the delete to the page', async () => {
    const asked: Array<[string, number]> = [];
    await boot({
      products: [{ id: '5', cnt: '1', checked: true, cartMark: true }],
      local: { IN_CART_PDT_IDS: '["5"]', IN_CART_PDT_CNTS: '["1"]' },
      host: { delFromCart: (id, checked) => void asked.push([id, checked]) },
    });
    const sent = recordSends();
    await t.tap(minus('5'));
    // The host gets the id and 1 for a ticked line. Until the page decides, the box, the lists and
    // the other windows must see no change, which the checks below cover.
    expect(asked).toEqual([['5', 1]]);
    expect(field('5').value).toBe('1');
    expect(cartKeys()).toEqual(['["5"]', '["1"]']);
    expect(sent).toEqual([]);
  });

  it('a typed 0 takes the checkout quantity off the totals and the line off the page on completion', async () => {
    const calls: string[] = [];
    await boot({
      products: [{ id: '5', cnt: '4', price: '2', checked: true }],
      local: {
        IN_CART_PDT_IDS: '["5","6"]',
        IN_CART_PDT_CNTS: '["4","1"]',
        TO_ORDER_FILL_PDT_IDS: '["5"]',
        TO_ORDER_FILL_PDT_CNTS: '["4"]',
      },
      host: {
        removeLine: (id) => void calls.push(`remove ${id}`),
        reloadList: () => void calls.push('reload'),
      },
      script: (s) => s.on('deleteShoppingCart.action', { envelope: {} }),
    });
    const sent = recordSends();
    // Sets the field and calls the module directly, without the editor. The line's data still says
    // 4, and that is how the module sees a change.
    field('5').value = '0';
    createLtNumbox(t.win('time_store')).changeCartPdtNum(field('5'));
    await t.drain();
    // The two events draw on different sources: the first carries the typed 0 as a number, the
    // second the text "4" stored for the product in the checkout pair, which is the quantity the
    // totals have to lose.
    expect(sentTo(sent, 'updateOrderInfo')).toEqual([
      ['cart', { mod: '-1', pdtId: '5', pdtPrice: '2', pdtCnt: 0, isCntOp: '1' }],
      ['cart', { mod: '-1', pdtId: '5', pdtPrice: '2', pdtCnt: '4', isCntOp: '1' }],
    ]);
    // Both pairs are checked because the product leaves the checkout choice as well as the cart,
    // where product 6 keeps its own quantity.
    expect(checkout()).toEqual(['[]', '[]']);
    expect(cartKeys()).toEqual(['["6"]', '["1"]']);
    // A typed change passes delDom 0: the line stays until the next reload of the list.
    expect(calls).toEqual([]);
    expect(sentTo(sent, 'initCheckAllSts')).toEqual([]);
  });

  it('a delete with delDom 1 removes the line, reloads the list and unticks check-all', async () => {
    const calls: string[] = [];
    await boot({
      products: [{ id: '5', cnt: '1', checked: true }],
      local: { IN_CART_PDT_IDS: '["5"]', IN_CART_PDT_CNTS: '["1"]' },
      host: {
        removeLine: (id) => void calls.push(`remove ${id}`),
        reloadList: () => void calls.push('reload'),
      },
      script: (s) => s.on('deleteShoppingCart.action', { envelope: {} }),
    });
    const sent = recordSends();
    const w = t.win('time_store');
    // Asking again for the same window must give the module that hostPage configured; with a new
    // one the host callbacks below would not run.
    w.task('bin icon', () => createLtNumbox(w).toDealCart('5', 0, -1, 1, undefined, 1, '2'));
    await t.drain();
    // The order matters: the line goes first, then the list is loaded again.
    expect(calls).toEqual(['remove 5', 'reload']);
    // A count of 0 is still sent after a delete, whereas an empty list fetched from the server
    // sends no count.
    expect(sentTo(sent, 'setMainCartCnt')).toEqual([['cart', { pdtCnt: 0 }]]);
    expect(sentTo(sent, 'initCheckAllSts')).toEqual([['cart', {}]]);
  });
});

describe('a logged-in shopper', () => {
  it('one plus tap: totals, checkout stored, lock, login request, badge; then merge, fetch, store, badge set, box', async () => {
    await boot({
      products: [{ id: '5', cnt: '2', price: '3', checked: true }],
      local: {
        ...LOGGED_IN,
        IN_CART_PDT_IDS: '["5","9"]',
        IN_CART_PDT_CNTS: '["2","1"]',
        TO_ORDER_FILL_PDT_IDS: '["5"]',
        TO_ORDER_FILL_PDT_CNTS: '["2"]',
      },
      script: (s) => serverCart(s),
    });
    // One log for events, store writes, requests, the lock and the box, because the test is about
    // their order across all of them. The wrappers go in after boot, so its own traffic stays out.
    const log: string[] = [];
    const sent = recordSends();
    // Wraps the recorder set just above, so an event reaches both this log and `sent`. Just those
    // addressed to the cart window are logged, which keeps its forwarding to the shell out of the
    // order.
    const sendAll = t.system.send.bind(t.system);
    t.system.send = ((id: string, name: keyof AppEvents & string, d: never) => {
      if (id === 'cart') log.push(`event ${name}`);
      sendAll(id, name, d);
    }) as typeof t.system.send;
    const setItem = t.local.setItem.bind(t.local);
    t.local.setItem = (k, v) => {
      log.push(`store ${k}=${v}`);
      setItem(k, v);
    };
    const post = t.server.postForm.bind(t.server);
    t.server.postForm = (req) => {
      // The last part of the address is the action name.
      log.push(`request ${req.url.split('/').pop()}`);
      return post(req);
    };
    const box = boxOf('5');
    const lock = box.lock.bind(box);
    box.lock = (on) => {
      log.push(`lock ${on}`);
      lock(on);
    };
    const announce = box.announce.bind(box);
    // Logs the field's value at the moment of the announcement, so "box 3" proves the new quantity
    // was in place before listeners heard of it.
    box.announce = () => {
      log.push(`box ${box.field.value}`);
      announce();
    };

    plus('5').click();
    // One millisecond is enough for the login, the merge and the fetch, as the scripted answers
    // take no clock time, and it leaves the lock still held.
    await t.advance(1);
    // The lock comes before the first request, so a quick second tap finds it closed.
    // updateCartCnt leaves before any answer, while the cart keys are written once, from the
    // fetched lists; that is why they hold numbers although the merge sent texts.
    expect(log).toEqual([
      'event updateOrderInfo',
      'store TO_ORDER_FILL_PDT_IDS=["5"]',
      'store TO_ORDER_FILL_PDT_CNTS=["3"]',
      'lock true',
      'request autoLogin.action',
      'event updateCartCnt',
      'request addShoppingCartList.action',
      'request getShoppingCartInfo.action',
      'store IN_CART_PDT_IDS=[5,9]',
      'store IN_CART_PDT_CNTS=[3,1]',
      'event setMainCartCnt',
      'box 3',
    ]);
    const merge = t.server.last('addShoppingCartList.action')!;
    // The raised quantity travels in the merge, 2 + 1 = 3 for product 5, together with the
    // untouched product 9; the local cart still holds 2 at that point.
    expect(merge.fields).toEqual([
      ['cNums', '["3","1"]'],
      ['ids', '["5","9"]'],
      ['pNum', '13800000000'],
    ]);
    expect(merge.headers.Authorization).toBe('Bearer tok-1');
    expect(t.server.last('autoLogin.action')!.fields).toEqual([['token', 'tok-1']]);
    // The absolute count is the sum of the fetched quantities, 3 + 1 = 4, and corrects whatever
    // the earlier relative change left.
    expect(sentTo(sent, 'setMainCartCnt')).toEqual([['cart', { pdtCnt: 4 }]]);
    expect(box.locked).toBe(true);
    // The lock ends by time and not with the answers, which were all in by the first millisecond.
    await t.advance(1000);
    expect(box.locked).toBe(false);
    expect(badge()).toBe('4');
  });

  it('ignores a second tap within 1000 ms and applies a third after', async () => {
    await boot({ products: [{ id: '5' }], local: LOGGED_IN, script: (s) => serverCart(s) });
    // A plus that gets through sends one login request, so this counts the taps that took effect.
    const logins = () => t.server.of('autoLogin.action').length;
    plus('5').click();
    await t.advance(10);
    expect([logins(), field('5').value]).toEqual([1, '1']);
    // The clock now stands at 910 ms, inside the lock, so plus and minus are both dropped and not
    // queued. After 10 and 100 ms more it stands at 1020 ms, and the next plus raises 1 to 2.
    await t.advance(900);
    plus('5').click();
    minus('5').click();
    await t.advance(10);
    expect([logins(), field('5').value, cartKeys()]).toEqual([1, '1', ['[5]', '[1]']]);
    await t.advance(100);
    plus('5').click();
    await t.advance(10);
    expect([logins(), field('5').value, cartKeys()]).toEqual([2, '2', ['[5]', '[2]']]);
  });

  it('a merge answered "NG" leaves the lists and the box, though the badge moved', async () => {
    await boot({
      products: [{ id: '5', cnt: '2' }],
      local: { ...LOGGED_IN, IN_CART_PDT_IDS: '["5"]', IN_CART_PDT_CNTS: '["2"]' },
      script: (s) => serverCart(s, 'NG'),
    });
    await t.tap(plus('5'));
    // The raised quantity was sent but never stored, and without the fetch nothing replaces the
    // lists.
    expect(cartKeys()).toEqual(['["5"]', '["2"]']);
    expect(field('5').value).toBe('2');
    expect(t.server.of('getShoppingCartInfo.action')).toEqual([]);
    // The shell takes its first figure from the stored total, which is still 2, so the relative
    // change does not make it 3.
    expect(badge()).toBe('2');
    expect(t.dialogs.shown).toEqual([]);
  });

  // The two outcomes differ. A request that fails changes nothing, but a login answered "NG" is
  // handled as for a guest: the local entry goes from 2 to 3 as text. Neither reaches the merge.
  it.each([
    ['fails', 'fail' as const, ['["5"]', '["2"]'], '2'],
    ['answers "NG" (a stale login)', { envelope: { backStatus: 'NG' } }, ['["5"]', '["3"]'], '3'],
  ])('an automatic login that %s', async (_n, answer, wantCart, shown) => {
    await boot({
      products: [{ id: '5', cnt: '2' }],
      local: { ...LOGGED_IN, IN_CART_PDT_IDS: '["5"]', IN_CART_PDT_CNTS: '["2"]' },
      script: (s) => s.on('autoLogin.action', answer),
    });
    const sent = recordSends();
    await t.tap(plus('5'));
    expect(cartKeys()).toEqual(wantCart);
    expect(field('5').value).toBe(shown);
    expect(t.server.of('addShoppingCartList.action')).toEqual([]);
    // The relative change is sent in both cases, since it does not wait for the login's answer.
    expect(sentTo(sent, 'updateCartCnt')).toEqual([['cart', { changeCnt: 1 }]]);
    // The checkout pair is stored before the login request, so it is there however the login ends.
    expect(t.local.getItem('TO_ORDER_FILL_PDT_IDS')).toBe('[]');
  });

  it.each([
    ['the merge failing', 'addShoppingCartList.action', 'fail' as const],
    ['the fetch timing out', 'getShoppingCartInfo.action', 'hang' as const],
  ])('%s shows the network toast and keeps lists and box', async (_n, op, answer) => {
    await boot({
      products: [{ id: '5', cnt: '2' }],
      local: { ...LOGGED_IN, IN_CART_PDT_IDS: '["5"]', IN_CART_PDT_CNTS: '["2"]' },
      script: (s) => {
        serverCart(s);
        // Must come after serverCart, whose answer for the same operation it replaces.
        s.on(op, answer);
      },
    });
    plus('5').click();
    // One millisecond short of the 10000 ms limit. A merge that fails has shown its toast long
    // before; a fetch that hangs has shown none yet.
    await t.advance(9999);
    expect(t.dialogs.toasts()).toEqual(answer === 'hang' ? [] : ['当前网络不给力，请稍后再试...']);
    await t.advance(1);
    // The limit is reached for the hanging fetch. For the failed merge the same check shows that
    // the toast is not repeated.
    expect(t.dialogs.toasts()).toEqual(['当前网络不给力，请稍后再试...']);
    expect(cartKeys()).toEqual(['["5"]', '["2"]']);
    expect(field('5').value).toBe('2');
  });

  it('an empty server cart stores empty lists and sends no badge set', async () => {
    await boot({
      products: [{ id: '5', cnt: '1' }],
      local: { ...LOGGED_IN, IN_CART_PDT_IDS: '["5"]', IN_CART_PDT_CNTS: '["1"]' },
      script: (s) => {
        serverCart(s);
        // Replaces the fetch alone, so login and merge still succeed. This envelope has no
        // backStatus, and its lists are taken all the same.
        s.on('getShoppingCartInfo.action', {
          envelope: { result: { inCartIdsFromDb: '[]', inCartCntsFromDb: '[]' } },
        });
      },
    });
    const sent = recordSends();
    await t.tap(plus('5'));
    expect(cartKeys()).toEqual(['[]', '[]']);
    // The relative event went out earlier; the absolute count is not sent when the fetched total
    // is 0.
    expect(sentTo(sent, 'setMainCartCnt')).toEqual([]);
    expect(field('5').value).toBe('2');
  });

  it('a delete sends the phone number and takes no lock from a typed quantity', async () => {
    await boot({
      products: [{ id: '5', cnt: '2' }],
      local: { ...LOGGED_IN, IN_CART_PDT_IDS: '["5"]', IN_CART_PDT_CNTS: '["2"]' },
      script: (s) => serverCart(s),
    });
    // Goes through the editor as a shopper would; the tap has to come first, because opening fills
    // the input from the field.
    await t.tap(field('5'));
    const editor = t.$('time_store', '[role="dialog"]');
    editor.querySelector<HTMLInputElement>('input')!.value = '0';
    const ok = [...editor.querySelectorAll('button')].find((b) => b.textContent === '确定')!;
    ok.click();
    // Looks after 1 ms, when a lock taken by this change would still be held, as the one from a
    // plus lasts 1000 ms.
    await t.advance(1);
    expect(boxOf('5').locked).toBe(false);
    expect(t.server.last('deleteShoppingCart.action')!.fields).toEqual([
      ['pNum', '13800000000'],
      ['commodityId', '5'],
    ]);
    expect(field('5').value).toBe('0');
  });
});

describe('the quantity editor', () => {
  const editor = () => t.$('time_store', '[role="dialog"]');
  const editorInput = () => editor().querySelector<HTMLInputElement>('input')!;
  // Confirm and cancel are found by their text, plus and minus by their aria-label.
  const editorButton = (label: string) =>
    [...editor().querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent === label || b.getAttribute('aria-label') === label,
    )!;
  // The hidden flag sits on the dialog's parent, so the dialog itself can be found while it is
  // closed.
  const isOpen = () => !editor().parentElement!.hidden;

  // Opens the editor before writing, since opening puts the field's own value into the input and
  // would overwrite an earlier text. The text is set directly, so values that the buttons cannot
  // reach can be tested.
  async function typeAndConfirm(text: string): Promise<void> {
    await t.tap(field('5'));
    editorInput().value = text;
    await t.tap(editorButton('确定'));
  }

  it('opens on a tap of the field with its value and its title; the field never holds the caret', async () => {
    await boot({ products: [{ id: '5', cnt: '3' }] });
    // Read-only with inputMode "none" keeps the on-screen keyboard away, so the tap opens the
    // editor instead of typing in the line.
    expect(field('5').readOnly).toBe(true);
    expect(field('5').inputMode).toBe('none');
    await t.tap(field('5'));
    expect(isOpen()).toBe(true);
    expect(editor().querySelector('h2')!.textContent).toBe('购入数量编辑');
    expect(editorInput().value).toBe('3');
    await t.tap(editorButton('取消'));
    expect(isOpen()).toBe(false);
    // Null rather than "[]" shows that opening and cancelling never wrote the keys.
    expect(cartKeys()).toEqual([null, null]);
  });

  it('closes when its screen is left for another tab, and is closed on coming back', async () => {
    await boot({ products: [{ id: '5', cnt: '3' }] });
    await t.tap(field('5'));
    expect(isOpen()).toBe(true);
    // Leaving for another tab has to close the editor; the second opening below shows that it
    // still works afterwards.
    await t.tap(t.$('main', '[data-tab="personal"]'));
    await t.tap(t.$('main', '[data-tab="home"]'));
    expect(isOpen()).toBe(false);
    await t.tap(field('5'));
    expect(isOpen()).toBe(true);
  });

  it('the back key closes it and leaves its screen and the cart as they were', async () => {
    await boot({ products: [{ id: '5', cnt: '3' }] });
    await t.tap(field('5'));
    // A pending value that differs from the field, so a back key that confirmed by mistake would
    // show as 7 in the box and in the cart keys.
    editorInput().value = '7';
    t.history.pressBack();
    await t.drain();
    expect(isOpen()).toBe(false);
    // The back press is spent on the editor, so the window under it must not close as well.
    expect(t.win('time_store').visible).toBe(true);
    expect(field('5').value).toBe('3');
    expect(cartKeys()).toEqual([null, null]);
  });

  it("its own minus and plus move only the editor's value, never below its minimum", async () => {
    await boot({ products: [{ id: '5', cnt: '1' }], local: LOGGED_IN });
    await t.tap(field('5'));
    await t.tap(editorButton('增加'));
    await t.tap(editorButton('增加'));
    expect(editorInput().value).toBe('3');
    // Three taps bring 3 down to 0 and the last two must have no effect, as the minimum is 0.
    for (let i = 0; i < 5; i++) await t.tap(editorButton('减少'));
    expect(editorInput().value).toBe('0');
    expect(field('5').value).toBe('1');
    // Logged in on purpose: a plus on the line itself would start with a login request, so an
    // empty list proves the editor's buttons stay local.
    expect(t.server.requests.filter((r) => r.op !== 'getAboutInf.action')).toEqual([]);
  });

  // The last column lists the relative changes sent, typed minus kept: 5 - 2 = 3, 0 - 2 = -2, 9999
  // - 2 = 9997. Typing the kept 2 sends no event at all, not one with 0.
  it.each([
    ['5 raises by the difference', '5', false, '["5"]', '["5"]', '5', [3]],
    ['the kept quantity does nothing', '2', false, '["5"]', '["2"]', '2', []],
    ['0 deletes on the home page', '0', false, '[]', '[]', '0', [-2]],
    ['9999, the most a line holds', '9999', true, '["5"]', '["9999"]', '9999', [9997]],
  ])('a typed %s', async (_n, text, refuseZero, wantIds, wantCnts, shown, changes) => {
    await boot({
      products: [{ id: '5', cnt: '2' }],
      local: { IN_CART_PDT_IDS: '["5"]', IN_CART_PDT_CNTS: '["2"]' },
      editor: { min: 0, refuseZero },
      script: (s) => s.on('deleteShoppingCart.action', { envelope: {} }),
    });
    const sent = recordSends();
    await typeAndConfirm(text);
    expect(isOpen()).toBe(false);
    expect(cartKeys()).toEqual([wantIds, wantCnts]);
    expect(field('5').value).toBe(shown);
    // The kept quantity has to follow the box, because the next typed change is measured from it.
    expect(line('5').dataset.pdtCnt).toBe(shown);
    expect(sentTo(sent, 'updateCartCnt').map(([, d]) => (d as { changeCnt: number }).changeCnt)).toEqual(
      changes,
    );
  });

  // Together with the accepted 9999 above, 10000 marks the exact upper edge. An empty text needs
  // its own refusal, since JavaScript converts it to 0 and the home page would take that as a
  // delete.
  it.each([
    ['an empty value, also on the home page', '', false],
    ['text that is no number', 'abc', false],
    ['0 where 0 is refused', '0', true],
    ['more than the server takes', '99999', false],
    ['one more than the server takes', '10000', true],
  ])('refuses %s with a toast and stays open', async (_n, text, refuseZero) => {
    await boot({
      products: [{ id: '5', cnt: '2' }],
      local: { IN_CART_PDT_IDS: '["5"]', IN_CART_PDT_CNTS: '["2"]' },
      editor: { min: refuseZero ? 1 : 0, refuseZero },
    });
    await typeAndConfirm(text);
    expect(t.dialogs.toasts()).toEqual([BAD_QUANTITY_TOAST]);
    // The editor stays open so the value can be corrected, and the lists below must be untouched
    // down to their text form.
    expect(isOpen()).toBe(true);
    expect(cartKeys()).toEqual(['["5"]', '["2"]']);
  });
});
