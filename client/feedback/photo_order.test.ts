/*
 * Drives the photo_order window in a booted test app, from picking pictures to sending the form,
 * and reads the results from the drawn slots, the shown dialogs and the recorded uploads. The
 * tests share `t`, which openForm replaces and afterEach stops, so openForm has to run before a
 * helper that reads the window. Answers for the picture sheet are given at boot, while the next
 * picture, the upload reply and the online state are set on `t` just before the tap that uses
 * them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { replyBody } from '../platform/testing/server.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { BAD_CONTACT, MESSAGE_TOO_LONG, NO_CONTACT, NO_NETWORK } from './lt.photoOrder.ts';
import { MAX_PICTURE_SIDE, UPLOAD_FAILED } from './upload.ts';

let t: TestApp;
// The optional call covers a test that failed before its app was booted.
afterEach(() => t?.stop());
beforeAll(async () => {
  await import('./photo_order.ts');
});

/**
 * `answers` holds one sheet entry per tap on the add slot: [2, 1] picks from the gallery first and
 * from the camera second.
 */
async function openForm(answers: number[] = []) {
  t = await bootTestApp({ answers });
  t.system.open('photo_order');
  await t.drain();
}

const W = 'photo_order';
const fill = (pNum: string, content: string) => {
  (t.$(W, '.lt-po-input') as HTMLInputElement).value = pNum;
  (t.$(W, '.lt-po-text') as HTMLTextAreaElement).value = content;
};
const submit = () => t.tap(t.$(W, '.lt-po-submit'));
/**
 * Reads images only, so a full slot whose path was refused as a preview is missing here although
 * it still counts as a slot.
 */
const previews = () => t.$$(W, '.lt-po-slot-full img').map((i) => i.getAttribute('src'));
const alerts = () => t.dialogs.shown.filter((d) => d.kind === 'alert');
const tapAdd = () => t.tap(t.$(W, '.lt-po-slot-add'));

describe('choosing pictures', () => {
  it.each([
    { index: 0, camera: 0, gallery: 0, shown: [] },
    { index: 1, camera: 1, gallery: 0, shown: ['blob:http://shop.test/p1'] },
    { index: 2, camera: 0, gallery: 1, shown: ['blob:http://shop.test/p1'] },
  ])('sheet entry $index takes $camera from the camera and $gallery from the gallery', async (c) => {
    await openForm([c.index]);
    t.media.nextPicture = 'blob:http://shop.test/p1';
    // The spies only count calls and let the media through, so nextPicture still reaches the slot.
    const camera = vi.spyOn(t.media, 'camera');
    const gallery = vi.spyOn(t.media, 'gallery');
    await tapAdd();
    expect(t.dialogs.shown.find((d) => d.kind === 'actionSheet')).toEqual({
      kind: 'actionSheet',
      title: '选择照片',
      cancel: '取消',
      buttons: ['拍照', '从相册选择'],
    });
    // Entry 0 is the cancel button: neither source may be asked and no slot may fill.
    expect([camera.mock.calls.length, gallery.mock.calls.length]).toEqual([c.camera, c.gallery]);
    expect(previews()).toEqual(c.shown);
  });

  it('a camera error shows its own message and leaves the pictures as they were', async () => {
    await openForm([2, 1]);
    t.media.nextPicture = 'blob:http://shop.test/p1';
    await tapAdd();
    // An Error as the next picture makes the camera call fail, which must end in a toast and not
    // in setPicture.
    t.media.nextPicture = new Error('相机不可用');
    await tapAdd();
    expect(t.dialogs.toasts()).toContain('相机不可用');
    expect(previews()).toEqual(['blob:http://shop.test/p1']);
  });

  it('a picture can be removed, and no address but our own previews shows', async () => {
    await openForm([2, 2]);
    t.media.nextPicture = 'blob:http://shop.test/p1';
    await tapAdd();
    t.media.nextPicture = 'javascript:alert(1)';
    await tapAdd();
    // The javascript: path takes a slot, since the shopper did choose something, but gets no
    // image: two full slots, one preview.
    expect(t.$$(W, '.lt-po-slot-full')).toHaveLength(2);
    expect(previews()).toEqual(['blob:http://shop.test/p1']);
    // The first remove button belongs to the blob picture, so the slot without a preview is the
    // one that stays.
    await t.tap(t.$(W, '.lt-po-remove'));
    expect(t.$$(W, '.lt-po-slot-full')).toHaveLength(1);
  });
  it('leaving the form gives the picked files back', async () => {
    await openForm([2]);
    t.media.nextPicture = 'blob:http://shop.test/p1';
    await tapAdd();
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    t.win(W).back();
    await t.drain();
    expect(revoke).toHaveBeenCalledWith('blob:http://shop.test/p1');
    expect(t.system.find(W)).toBeUndefined();
    revoke.mockRestore();
  });
});

describe('submitting', () => {
  // The rows follow the order of the checks, and each passes the ones before its own: no number,
  // ten digits, a number starting with 128, 201 characters, then a valid form while offline.
  it.each([
    { pNum: '', content: '', msg: NO_CONTACT },
    { pNum: '1380013800', content: '', msg: BAD_CONTACT },
    { pNum: '12800138000', content: '', msg: BAD_CONTACT },
    { pNum: '13800138000', content: '字'.repeat(201), msg: MESSAGE_TOO_LONG },
    { pNum: '13800138000', content: '', online: false, msg: NO_NETWORK },
  ])('refuses $pNum with $content.length characters: $msg', async ({ pNum, content, online, msg }) => {
    await openForm();
    // Only the last row carries `online`; in the others it is undefined and the server stays
    // reachable.
    if (online === false) t.server.isOnline = false;
    fill(pNum, content);
    await submit();
    expect(alerts()).toEqual([{ kind: 'alert', message: msg, title: undefined, button: undefined }]);
    expect(t.uploads.uploads).toEqual([]);
  });

  // 200 characters is the longest message that passes, the counterpart of the refused 201 above.
  it.each([
    { content: '', label: 'an empty message' },
    { content: '字'.repeat(200), label: '200 characters' },
  ])('hands $label without pictures to the upload with no picture parts', async ({ content }) => {
    await openForm();
    fill('13800138000', content);
    await submit();
    const [sent] = t.uploads.uploads;
    expect(sent?.url).toBe('http://shop.test/ltmk/photoOrder.action');
    // The order of the parts is checked too: the device record first, the two typed fields next,
    // and nothing after them without pictures.
    expect(sent?.parts.map(([k]) => k)).toEqual(['device', 'content', 'pNum']);
    expect(sent?.parts.slice(1)).toEqual([
      ['content', content],
      ['pNum', '13800138000'],
    ]);
    expect(JSON.parse(sent?.parts[0]?.[1] ?? '')).toEqual({
      os: 'android',
      versionName: '1.3.0',
      versionCode: t.sys.versionCode,
    });
  });

  it('sends each picture shrunk to JPEG, then thanks, empties the form and leaves', async () => {
    await openForm([1, 2]);
    t.media.nextPicture = 'blob:http://shop.test/a';
    await tapAdd();
    t.media.nextPicture = 'blob:http://shop.test/b';
    await tapAdd();
    t.uploads.answer = {
      status: 200,
      text: replyBody({ backStatus: 'OK', result: { msg: '订单已提交，掌柜会尽快与您联系' } }),
    };
    fill('13800138000', '三楼无电梯');
    await submit();
    expect(t.uploads.prepared).toEqual([
      { path: 'blob:http://shop.test/a', maxSide: MAX_PICTURE_SIDE },
      { path: 'blob:http://shop.test/b', maxSide: MAX_PICTURE_SIDE },
    ]);
    // slice(3) skips device, content and pNum; both pictures repeat the field name `images` and
    // are numbered from 1 in the order they were picked.
    expect(t.uploads.uploads[0]?.parts.slice(3)).toEqual([
      ['images', 'file:1.jpg:image/jpeg'],
      ['images', 'file:2.jpg:image/jpeg'],
    ]);
    expect(alerts().map((a) => a.kind === 'alert' && a.message)).toEqual(['订单已提交，掌柜会尽快与您联系']);
    expect(t.system.find(W)).toBeUndefined();
    expect(t.dialogs.openWaiting()).toBe(0);
  });

  // None of these answers may close the window or empty its fields, so the shopper can send again
  // without retyping.
  it.each([
    {
      label: 'a refusal shows the server message',
      answer: {
        status: 200,
        text: replyBody({ backStatus: 'NG', result: { msg: '只能上传 JPEG、PNG 或 WebP 图片' } }),
      },
      msg: '只能上传 JPEG、PNG 或 WebP 图片',
    },
    { label: 'a broken connection', answer: 'fail' as const, msg: UPLOAD_FAILED },
    { label: 'a server error page', answer: { status: 502, text: '<html>' }, msg: UPLOAD_FAILED },
  ])('$label, and the form keeps what was typed', async ({ answer, msg }) => {
    await openForm();
    t.uploads.answer = answer;
    fill('13800138000', '留言');
    await submit();
    expect(alerts().map((a) => a.kind === 'alert' && a.message)).toEqual([msg]);
    expect((t.$(W, '.lt-po-text') as HTMLTextAreaElement).value).toBe('留言');
    expect(t.dialogs.openWaiting()).toBe(0);
  });

  it('sends once for two quick taps', async () => {
    await openForm();
    fill('13800138000', '');
    // Two raw clicks in one turn, with no waiting between them, reach the button before the upload
    // has had a chance to finish.
    t.$(W, '.lt-po-submit').click();
    t.$(W, '.lt-po-submit').click();
    await t.drain();
    expect(t.uploads.uploads).toHaveLength(1);
  });
});
