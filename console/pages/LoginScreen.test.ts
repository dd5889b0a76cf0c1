/*
 * Checks the login form from empty fields to a signed-in session, with a fake server in place of
 * the real one. `fill` types both values, presses the button and returns the page; the tests then
 * compare the recorded requests, the text shown and the shared `session`. Two tests mount the form
 * themselves because they need to act between typing and the answer.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { session, signedIn } from '../session.ts';
import { type Answer, fakeServer } from '../testing.ts';
import LoginScreen from './LoginScreen.vue';

// `session` outlives a mounted page, so a login left in place would break the test that expects to
// stay signed out.
afterEach(() => {
  vi.unstubAllGlobals();
  signedIn(null);
});

const owner = { id: 1, name: 'boss', displayName: '店长', role: 'owner', csrf: 'g' };

async function fill(name: string, password: string) {
  const page = mount(LoginScreen);
  await page.find('input[name="name"]').setValue(name);
  await page.find('input[name="password"]').setValue(password);
  await page.find('button').trigger('click');
  await flushPromises();
  return page;
}

describe('the login screen', () => {
  it.each([
    ['', ''],
    ['boss', ''],
    ['', 'secret'],
  ])('asks for both fields before it sends anything (%j, %j)', async (name, password) => {
    // The server would accept the login, so an empty request list shows that the form itself held
    // it back.
    const server = fakeServer(() => ({ body: owner }));
    const page = await fill(name, password);
    // The form shows its message a moment after it is set.
    await vi.waitFor(() => expect(page.text()).toContain('请输入登录名和密码'));
    expect(server.sent).toEqual([]);
  });

  it('sends the name and password as JSON and signs in with the answer', async () => {
    const server = fakeServer(() => ({ body: owner }));
    await fill('boss', 'secret');
    expect(server.sent).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/console/api/login',
        body: { name: 'boss', password: 'secret' },
      }),
    ]);
    expect(session.value?.role).toBe('owner');
  });

  it('shows the server’s refusal and stays signed out', async () => {
    fakeServer(() => ({ status: 401, body: { error: '登录名或密码错误' } }));
    const page = await fill('boss', 'wrong');
    await vi.waitFor(() => expect(page.text()).toContain('登录名或密码错误'));
    expect(session.value).toBeNull();
  });

  it('shows the typed password on its eye and hides it again, sending nothing', async () => {
    const server = fakeServer(() => ({ body: owner }));
    const page = mount(LoginScreen);
    const password = page.find('input[name="password"]');
    const eye = page.find('.el-input__password');
    // The eye is hidden by style while the field is empty, not removed, so it can be found before
    // anything is typed.
    expect(eye.attributes('style')).toContain('hidden');
    await password.setValue('secret');
    expect(eye.attributes('style')).toContain('visible');
    await eye.trigger('click');
    expect(password.attributes('type')).toBe('text');
    await eye.trigger('click');
    expect(password.attributes('type')).toBe('password');
    expect(server.sent).toEqual([]);
  });

  it('signs in by Enter in the password field, once while the answer is on its way', async () => {
    // Does nothing until the request arrives; the fake server then stores the promise's resolver
    // here. That keeps the login pending for as long as the test needs.
    let answer: (a: Answer) => void = () => undefined;
    const server = fakeServer(
      () =>
        new Promise<Answer>((r) => {
          answer = r;
        }),
    );
    const page = mount(LoginScreen);
    await page.find('input[name="name"]').setValue('boss');
    const password = page.find('input[name="password"]');
    await password.setValue('secret');
    await password.trigger('keydown', { key: 'Enter' });
    await password.trigger('keydown', { key: 'Enter' });
    await page.find('button').trigger('click');
    // Two Enters and a click were tried while the first request was pending, and only one went
    // out.
    expect(server.sent).toHaveLength(1);
    expect(page.find('button').attributes('disabled')).toBeDefined();
    // Released only after the checks above, since they are about the time before an answer.
    answer({ body: owner });
    await flushPromises();
    expect(session.value?.role).toBe('owner');
  });
});
