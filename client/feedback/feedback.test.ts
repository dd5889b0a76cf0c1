/*
 * Drives the feedback, feedback_mine and detail windows in a booted test app against a scripted
 * server, checking which requests go out and what the windows then show. openFeedback boots the
 * app into the shared `t`, opens the feedback window, sends the event that starts the first load
 * and waits for it to settle. The helpers read `t` when called, so they work only after that boot.
 * Replies come from handlers scripted by operation name, or, where the order of replies matters,
 * are handed over one at a time.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EMPTY } from '../app/events.ts';
import { fieldsOf, type ScriptedServer } from '../platform/testing/server.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { EMPTY_FEEDBACK, FEEDBACK_THANKS } from './feedback.ts';

let t: TestApp;
// The optional call covers a test that failed before its boot had set `t`.
afterEach(() => t?.stop());
// Importing the window modules up front puts them in the module cache, so opening a window inside
// a test does not wait for a first load.
beforeAll(async () => {
  await Promise.all([import('./feedback.ts'), import('./feedback_mine.ts'), import('./detail.ts')]);
});

/**
 * TOKEN_USER is the number the requests must carry as pNum. Whether the login holds is still
 * decided by the scripted autoLogin reply.
 */
const LOGGED_IN = { TOKEN_USER: '13800138000', TOKEN_LOGIN: 'tok-1' };
/**
 * The page size belongs to the scripted server alone; the client sends only how many rows it
 * already has.
 */
const PAGE = 10;
/**
 * Thirteen rows make one full page and a rest of three. The first has a picture, the second an
 * empty CPicture and the others no such field, which covers the three cases of the picture test.
 */
const policies = Array.from({ length: 13 }, (_, i) => ({
  id: i + 1,
  question: `问题${i + 1}`,
  ...(i === 0 ? { CPicture: '/img/q.png' } : i === 1 ? { CPicture: '' } : {}),
}));

/**
 * Serves the slice that starts at the dataCnt sent. Of 13 rows, dataCnt 0 gives rows 1 to 10 and
 * false (10 < 13), and dataCnt 10 gives the last three and true (20 >= 13). A given
 * `notMoreOnFirst` replaces that sum in every reply of this handler.
 */
function pagedPolicies(s: ScriptedServer, rows = policies, notMoreOnFirst?: boolean): void {
  s.on('getPolicyList.action', (req) => {
    const from = Number(fieldsOf(req).dataCnt);
    const notMoreCnt = notMoreOnFirst ?? from + PAGE >= rows.length;
    return { envelope: { backStatus: 'OK', result: { list: rows.slice(from, from + PAGE) }, notMoreCnt } };
  });
}

/**
 * Opening alone loads no questions: the list is first pulled when firstOpenToMakeData arrives, so
 * the event is part of the setup.
 */
async function openFeedback(script: (s: ScriptedServer) => void, local: Record<string, string> = {}) {
  t = await bootTestApp({ local, script });
  t.system.open('feedback');
  t.system.send('feedback', 'firstOpenToMakeData', EMPTY);
  await t.drain();
}

const entries = (id: string) => t.$$(id, '.lt-fb-entry').map((e) => e.textContent);
/**
 * Only the scroll event is sent and no position is set; the pull list is expected to take that as
 * having reached the end.
 */
const scrollToEnd = async (id: string) => {
  t.$(id, '.lt-pull').dispatchEvent(new Event('scroll'));
  await t.drain();
};
/**
 * Matches the whole label. The cast hides a missing tab, so a wrong name shows up only when the
 * result is tapped.
 */
const tab = (name: string) =>
  t.$$('feedback', '.lt-fb-tab').find((b) => b.textContent === name) as HTMLElement;

describe('common questions', () => {
  it('loads page by page with the count shown, without repeats, and stops when nothing is left', async () => {
    await openFeedback((s) => pagedPolicies(s));
    expect(entries('feedback')).toHaveLength(PAGE);
    await scrollToEnd('feedback');
    // The second dataCnt is the number of rows on screen, which is why the pages join without
    // overlap.
    expect(t.server.of('getPolicyList.action').map((r) => r.fields)).toEqual([
      [['dataCnt', '0']],
      [['dataCnt', String(PAGE)]],
    ]);
    // Comparing with all 13 questions in order rules out gaps and repeats at once.
    expect(entries('feedback')).toEqual(policies.map((p) => p.question));
    // The second reply carried notMoreCnt true, so this scroll must send nothing.
    await scrollToEnd('feedback');
    expect(t.server.of('getPolicyList.action')).toHaveLength(2);
  });

  it('a notMoreCnt on a pull-down stops loading more until the next pull-down', async () => {
    // The flag says nothing is left although 10 of 13 rows came, so the client must obey the flag
    // and not count rows.
    await openFeedback((s) => pagedPolicies(s, policies, true));
    await scrollToEnd('feedback');
    expect(t.server.of('getPolicyList.action')).toHaveLength(1);
    t.server.off('getPolicyList.action');
    pagedPolicies(t.server);
    t.system.send('feedback', 'firstOpenToMakeData', EMPTY);
    await t.drain();
    await scrollToEnd('feedback');
    // The first '0' is the opening, the second the new pull-down, whose false flag allows loading
    // again, and '10' the scroll after it.
    expect(t.server.of('getPolicyList.action').map((r) => fieldsOf(r).dataCnt)).toEqual(['0', '0', '10']);
  });

  it('shows a 25 px picture only for an entry whose CPicture is set', async () => {
    await openFeedback((s) => pagedPolicies(s));
    const pics = t
      .$$('feedback', '.lt-fb-entry')
      .map((e) => e.querySelector('img')?.getAttribute('src') ?? null);
    // An empty CPicture and a missing one both give no image element at all, hence null for each.
    expect(pics.slice(0, 3)).toEqual(['http://shop.test/img/q.png', null, null]);
    expect(t.$('feedback', '.lt-fb-entry img').getAttribute('width')).toBe('25');
  });

  it('reloads when opened again and when sliding back from the feedback pane', async () => {
    await openFeedback((s) => pagedPolicies(s));
    t.system.send('feedback', 'firstOpenToMakeData', EMPTY);
    await t.drain();
    await t.tap(tab('我要反馈'));
    // Two requests so far, both from the event: sliding to the form reloads nothing, since only
    // page 0 does.
    expect(t.server.of('getPolicyList.action')).toHaveLength(2);
    await t.tap(tab('热门问题'));
    expect(t.server.of('getPolicyList.action').map((r) => fieldsOf(r).dataCnt)).toEqual(['0', '0', '0']);
    // Three loads of ten leave ten rows because a pull-down replaces the rows instead of
    // appending.
    expect(entries('feedback')).toHaveLength(PAGE);
  });

  it('keeps what it shows when a reload fails, and can reload again', async () => {
    await openFeedback((s) => pagedPolicies(s));
    // From here the request gets no reply, which takes the list's onFail path: the pull ends and
    // the rows are left alone.
    t.server.on('getPolicyList.action', 'fail');
    t.system.send('feedback', 'firstOpenToMakeData', EMPTY);
    await t.drain();
    expect(entries('feedback')).toHaveLength(PAGE);
    t.system.send('feedback', 'firstOpenToMakeData', EMPTY);
    await t.drain();
    // Opening, failed reload and one more try make three; the last goes out because the failure
    // ended its pull.
    expect(t.server.of('getPolicyList.action')).toHaveLength(3);
  });

  it('a tap opens the detail with the question, an empty line and the answer', async () => {
    await openFeedback((s) => {
      pagedPolicies(s);
      s.on('getPolicyById.action', {
        envelope: { backStatus: 'OK', result: { policy: { question: '问题2', answer: '<b>答</b>' } } },
      });
    });
    // The feedback window preloads the detail, so it can already be found here, but hidden.
    expect(t.win('detail').visible).toBe(false);
    await t.tap(t.$$('feedback', '.lt-fb-entry')[1] as HTMLElement);
    expect(t.server.of('getPolicyById.action').map((r) => r.fields)).toEqual([[['id', '2']]]);
    expect(t.win('detail').visible).toBe(true);
    expect(t.$('detail', '.lt-header-title').textContent).toBe('热门问题');
    // The tags in the answer must appear as plain characters, and the next check confirms that no
    // element was made of them.
    expect(t.$('detail', '.lt-fb-detail').textContent).toBe('问题2\n\n<b>答</b>');
    expect(t.$$('detail', 'b')).toHaveLength(0);
  });
});

describe('sending feedback', () => {
  // Scripts a shopper whose login check passes and whose feedback is accepted; tests override
  // single operations on top of it.
  const shopper = (s: ScriptedServer) => {
    pagedPolicies(s);
    s.on('autoLogin.action', { envelope: { backStatus: 'OK' } });
    s.on('addFeedback.action', { envelope: { backStatus: 'OK', result: { msg: '', id: 5 } } });
  };
  // Sets the value without an input event, which is enough because the window reads the box at the
  // moment of the tap.
  const type = (text: string) => {
    (t.$('feedback', '.lt-fb-text') as HTMLTextAreaElement).value = text;
  };
  const send = () => t.tap(t.$('feedback', '.lt-fb-send'));

  it('sends 1,000 characters whole with the phone number, thanks once kept and then empties the box', async () => {
    await openFeedback(shopper, LOGGED_IN);
    // 999 characters and a trailing space make 1,000, so a trim anywhere on the way would change
    // the text sent.
    const text = '漏'.repeat(999) + ' ';
    type(text);
    await send();
    expect(t.server.of('addFeedback.action').map((r) => r.fields)).toEqual([
      [
        ['pNum', '13800138000'],
        ['question', text],
      ],
    ]);
    expect(t.dialogs.shown.filter((d) => d.kind === 'alert')).toEqual([
      { kind: 'alert', message: FEEDBACK_THANKS, title: '朗桐辅材', button: '确定' },
    ]);
    expect((t.$('feedback', '.lt-fb-text') as HTMLTextAreaElement).value).toBe('');
  });

  it('stops the box at the 2,000 characters the shop keeps', async () => {
    await openFeedback(shopper, LOGGED_IN);
    expect(t.$('feedback', '.lt-fb-text').getAttribute('maxlength')).toBe('2000');
  });

  // A refusal arrives as a normal reply with backStatus NG. Without a msg in its result, the fixed
  // refusal text is shown.
  it.each([
    ['its message', { msg: '问题和意见最长 2000 个字' }, '问题和意见最长 2000 个字'],
    ['a stale login', { msg: '请先登录' }, '请先登录'],
    ['no message', {}, '反馈提交失败，请稍后再试'],
  ])('shows a refusal with %s as the refusal it is and keeps the text', async (_, result, msg) => {
    await openFeedback((s) => {
      shopper(s);
      s.on('addFeedback.action', { envelope: { backStatus: 'NG', result } });
    }, LOGGED_IN);
    type('门锁坏了，能上门吗？');
    await send();
    const alerts = t.dialogs.shown.filter((d) => d.kind === 'alert');
    expect(alerts).toEqual([{ kind: 'alert', message: msg, title: '朗桐辅材', button: '确定' }]);
    expect((t.$('feedback', '.lt-fb-text') as HTMLTextAreaElement).value).toBe('门锁坏了，能上门吗？');
  });

  // Only a truly empty box is stopped with a toast; three spaces count as text and are sent.
  it.each([
    { text: '', sent: 0, toast: true },
    { text: '   ', sent: 1, toast: false },
  ])('a box of "$text" sends $sent', async ({ text, sent, toast }) => {
    await openFeedback(shopper, LOGGED_IN);
    type(text);
    await send();
    expect(t.server.of('addFeedback.action')).toHaveLength(sent);
    expect(t.dialogs.toasts().includes(EMPTY_FEEDBACK)).toBe(toast);
  });

  it('sends once for two taps within 800 ms, and again after', async () => {
    await openFeedback(shopper, LOGGED_IN);
    type('a');
    // Both clicks come before anything can settle, so the second meets a button already disabled
    // by the first.
    t.$('feedback', '.lt-fb-send').click();
    t.$('feedback', '.lt-fb-send').click();
    // At 799 ms the lock still holds and 'b' is dropped; one more millisecond frees the button and
    // 'c' goes out.
    await t.advance(799);
    type('b');
    await send();
    expect(t.server.of('addFeedback.action')).toHaveLength(1);
    await t.advance(1);
    type('c');
    await send();
    expect(t.server.of('addFeedback.action').map((r) => fieldsOf(r).question)).toEqual(['a', 'c']);
  });

  it('opens the login screen for a guest and keeps the text when the request fails', async () => {
    await openFeedback((s) => {
      pagedPolicies(s);
      s.on('autoLogin.action', { envelope: { backStatus: 'NG' } });
    });
    type('问题');
    await send();
    expect(t.server.of('addFeedback.action')).toHaveLength(0);
    expect(t.win('login').visible).toBe(true);

    t.server.on('autoLogin.action', { envelope: { backStatus: 'OK' } });
    t.server.on('addFeedback.action', 'fail');
    // The first tap locked the button even though it ended at the login screen, so the lock has to
    // run out before the second try.
    await t.advance(800);
    await send();
    expect(t.server.of('addFeedback.action')).toHaveLength(1);
    // With no reply there is neither thanks nor refusal, and the box is not emptied.
    expect(t.dialogs.shown.some((d) => d.kind === 'alert')).toBe(false);
    expect((t.$('feedback', '.lt-fb-text') as HTMLTextAreaElement).value).toBe('问题');
  });
});

describe('my feedback', () => {
  it('opens under the login, lists with the phone number and shows an answer under its own title', async () => {
    await openFeedback((s) => {
      pagedPolicies(s);
      s.on('autoLogin.action', { envelope: { backStatus: 'OK' } });
      s.on('getFeedbackList.action', {
        envelope: {
          backStatus: 'OK',
          result: { list: [{ id: '77', question: '能开发票吗' }] },
          notMoreCnt: true,
        },
      });
      s.on('getFeedbackById.action', {
        envelope: { backStatus: 'OK', result: { feedback: { question: '能开发票吗', answer: '可以' } } },
      });
    }, LOGGED_IN);
    await t.tap(t.$('feedback', '.lt-fb-mine'));
    expect(t.win('feedback_mine').visible).toBe(true);
    expect(t.server.of('getFeedbackList.action').map((r) => r.fields)).toEqual([
      [
        ['pNum', '13800138000'],
        ['dataCnt', '0'],
      ],
    ]);
    // The row belongs to the 'myFeedback' list, so the tap must ask getFeedbackById and set the
    // other title.
    await t.tap(t.$('feedback_mine', '.lt-fb-entry'));
    expect(t.server.of('getFeedbackById.action').map((r) => r.fields)).toEqual([[['id', '77']]]);
    expect(t.$('detail', '.lt-header-title').textContent).toBe('我的反馈');
    expect(t.$('detail', '.lt-fb-detail').textContent).toBe('能开发票吗\n\n可以');
    // Leaving hides the shared detail, so the next tap still finds it.
    t.win('detail').back();
    await t.drain();
    expect(t.win('detail').visible).toBe(false);
  });

  it('a guest gets the login screen instead', async () => {
    await openFeedback((s) => {
      pagedPolicies(s);
      s.on('autoLogin.action', { envelope: { backStatus: 'NG' } });
    });
    await t.tap(t.$('feedback', '.lt-fb-mine'));
    // The window is opened inside the login check's callback, so for a guest it is never created.
    expect(t.system.find('feedback_mine')).toBeUndefined();
    expect(t.win('login').visible).toBe(true);
  });

  it('ignores a loadDetail of another kind, and a late reply of an earlier record', async () => {
    await openFeedback((s) => pagedPolicies(s));
    // The cast gets an unknown kind past the type check; the detail matches neither of its
    // branches and sends nothing.
    t.system.send('detail', 'loadDetail', { id: 1, toWhat: 'other' as 'myFeedback' });
    await t.drain();
    expect(t.server.requests.filter((r) => r.op.endsWith('ById.action'))).toHaveLength(0);
    // No handler is scripted for this operation, so both requests stay pending until the test
    // replies to them in turn.
    t.system.send('detail', 'loadDetail', { id: 1, toWhat: 'hotFeedback' });
    t.system.send('detail', 'loadDetail', { id: 2, toWhat: 'hotFeedback' });
    await t.drain();
    const answer = (q: string) => ({ envelope: { result: { policy: { question: q, answer: '' } } } });
    t.server.reply('getPolicyById.action', answer('first'));
    await t.drain();
    // The first reply carries number 1 while the newest request is 2, so the area stays empty.
    expect(t.$$('detail', '.lt-fb-detail')).toHaveLength(0);
    t.server.reply('getPolicyById.action', answer('second'));
    await t.drain();
    // An empty answer still leaves the question and the two line breaks after it.
    expect(t.$('detail', '.lt-fb-detail').textContent).toBe('second\n\n');
  });
});
