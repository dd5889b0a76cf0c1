/*
 * Tests the own-password check by itself, then the dialog that sends the form. The dialog tests
 * install fakeServer first, then let typed open the dialog, fill it in and save. They judge by the
 * requests recorded and by what the document shows.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../testing.ts';
import OwnPasswordDialog from './OwnPasswordDialog.vue';
import { ownPasswordProblem } from './ownPassword.ts';

afterEach(() => {
  // Takes away the fetch that fakeServer stubbed, so one test's answers do not reach the next.
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the own-password form', () => {
  // The check returns the first problem it meets, so each bad row passes the checks before its
  // own. The last bad row has a repeat that matches, and only then is the new password compared
  // with the current one.
  it.each([
    [{ current: '', password: 'new-password', repeat: 'new-password' }, '请输入当前密码'],
    [{ current: 'old-password', password: 'short', repeat: 'short' }, '新密码至少 8 位'],
    [{ current: 'old-password', password: 'new-password', repeat: 'new-passwrod' }, '两次输入的新密码不一致'],
    [
      { current: 'old-password', password: 'old-password', repeat: 'old-password' },
      '新密码不能与当前密码相同',
    ],
    [{ current: 'old-password', password: 'new-password', repeat: 'new-password' }, null],
  ])('judges %j as %j', (form, problem) => {
    expect(ownPasswordProblem(form)).toBe(problem);
  });

  async function typed(current: string, password: string, repeat: string) {
    const dialog = mount(OwnPasswordDialog, { attachTo: document.body });
    await dialog.find('[data-action="own-password"]').trigger('click');
    await flushPromises();
    // Searches the whole document rather than the wrapper, so the fields are found wherever the
    // dialog renders them.
    const field = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    for (const [name, value] of [
      ['current', current],
      ['new-password', password],
      ['repeat', repeat],
    ] as const) {
      const input = field(name);
      if (!input) throw new Error(`no field ${name}`);
      input.value = value;
      // Setting value from a script fires no event, so the form learns of the text only through
      // this one.
      input.dispatchEvent(new Event('input'));
    }
    document.querySelector<HTMLButtonElement>('[data-action="save-own-password"]')?.click();
    await flushPromises();
    return dialog;
  }

  it('sends the current and the new password, not the repeat', async () => {
    const server = fakeServer(() => ({ body: { ok: true } }));
    await typed('old-password', 'new-password', 'new-password');
    // The list must match in length, so a second request would fail here. Inside objectContaining
    // the body is still compared whole, so a repeat field would fail too.
    expect(server.sent).toEqual([
      expect.objectContaining({
        method: 'PUT',
        url: '/console/api/session/password',
        body: { current: 'old-password', password: 'new-password' },
      }),
    ]);
  });

  it('sends nothing while the form is wrong, and says why', async () => {
    const server = fakeServer(() => ({ body: { ok: true } }));
    await typed('old-password', 'new-password', 'other-password');
    expect(server.sent).toEqual([]);
    expect(document.body.textContent).toContain('两次输入的新密码不一致');
  });

  it('shows the server’s refusal in the dialog, which stays open', async () => {
    fakeServer(() => ({ status: 400, body: { error: '当前密码不正确' } }));
    await typed('not-my-password', 'new-password', 'new-password');
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('当前密码不正确');
    expect(document.querySelector<HTMLInputElement>('input[name="current"]')?.value).toBe('not-my-password');
  });
});
