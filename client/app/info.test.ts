/*
 * Drives the about screen and the screen for a page that has no code, each in a freshly booted
 * test app. The about tests script the server's answer, open the window from main and read the
 * rendered texts. The last test loads main's page alone, so other windows fall back to the
 * not-built screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';

let t: TestApp;
afterEach(() => t?.stop());

const about = (CVersion: string, verUpdDetail: string) => ({
  envelope: { result: { aboutInf: { CVersion, verUpdDetail, androidDownloadUrl: '', iosDownloadUrl: '' } } },
});

describe('about screen', () => {
  it.each([
    ['1.3.0', '已是最新版本'],
    ['1.4.0', '最新版本: 1.4.0'],
  ])('with the server at %s it shows this version and %s', async (server, line) => {
    t = await bootTestApp({ shellOnly: true, noAboutAnswer: true, answers: [-1] });
    // The leading full-width colon is there to be stripped: the page shows 新增拍照下单 without it.
    t.server.on('getAboutInf.action', about(server, '：新增拍照下单'));
    const info = t.win('main').open('info')!;
    // The page asks the server only on this event; opening alone leaves its built-in texts.
    info.send('info', 'firstOpenToMakeData', {});
    await t.drain();
    expect(t.$('info', 'h1').textContent).toBe('关于');
    expect(t.$('info', '.lt-info-version').textContent).toBe('当前版本: 1.3.0');
    expect(t.$('info', '.lt-info-newest').textContent).toBe(line);
    expect(t.$('info', '.lt-info-text').textContent).toBe('新增拍照下单');
  });

  it('leaves by its back control', async () => {
    t = await bootTestApp({ shellOnly: true });
    t.win('main').open('info');
    await t.drain();
    await t.tap(t.$('info', 'button[aria-label="返回"]'));
    expect(t.system.find('info')).toBeUndefined();
  });
});

describe('a page that is not built yet', () => {
  it('opens as a plain screen that says so and can be left', async () => {
    t = await bootTestApp({
      loadPage: async (name) => (name === 'main' ? (await import('./main.ts')).default : undefined),
    });
    // 1 picks the sheet's first button, which opens photo_order; 0 would cancel.
    t.dialogs.answers.push(1);
    await t.tap(t.$$('main', '[role="tab"]').find((b) => b.textContent === '辅助下单')!);
    expect(t.$('photo_order', '.lt-not-built').textContent).toBe('该功能即将上线，敬请期待');
    t.history.pressBack();
    await t.drain();
    expect(t.system.find('photo_order')).toBeUndefined();
  });
});
