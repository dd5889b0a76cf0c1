// The licence or certificate photo of a trade application: picked before the application is sent,
// made small and uploaded once it is in (the photo order's way and limits).
import { OPERATION_PATH } from '../../protocol/operations.ts';
import { LICENCE_DONE, LICENCE_FIELD, LICENCE_OP } from '../../protocol/trade.ts';
import { uploadEnvelope } from '../app/channel.ts';
import type { AppWin } from '../app/events.ts';
import { storedToken } from '../app/session.ts';
import { h } from '../ui/h.ts';

export { LICENCE_DONE };

export const LICENCE_ADD = '添加营业执照或资格证照片（可不传）';
export const LICENCE_REMOVE = '不传照片';
export const LICENCE_FAILED = '申请已提交，照片未能上传';
const SIDE = 1600;
/**
 * Limits the upload alone; preparing the picture comes before it and is not counted.
 */
const TIMEOUT_MS = 60_000;

export interface LicencePicker {
  readonly el: HTMLElement;
  /** Whether a photo waits to go with the application. */
  readonly picked: boolean;
  /** Sends the picked photo; `done` gets the text to show. */
  send(done: (text: string) => void): void;
}

export function createLicencePicker(w: AppWin): LicencePicker {
  const { dialogs, media, uploads, local } = w.platform;
  // The picked photo, empty when there is none. Change it only through `show`, which keeps the
  // preview, the remove button and the blob URL in step with it.
  let path = '';
  const preview = h('img', { class: 'lt-trade-licence-img', alt: '证件照片', hidden: true });
  const add = h(
    'button',
    { type: 'button', class: 'lt-action lt-action-plain lt-trade-licence-add' },
    LICENCE_ADD,
  );
  const remove = h(
    'button',
    { type: 'button', class: 'lt-trade-licence-remove', hidden: true },
    LICENCE_REMOVE,
  );
  const el = h('div', { class: 'lt-trade-licence' }, preview, add, remove);

  function show(next: string): void {
    // The old blob URL is released before its path is overwritten, since the browser would
    // otherwise hold the picture in memory as long as the document lives. The type check covers
    // platforms without this function.
    if (path.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(path);
    path = next;
    // Only a blob URL can be previewed here. Any other path still counts as picked: the preview
    // stays hidden, but the remove button shows.
    preview.hidden = !path.startsWith('blob:');
    if (!preview.hidden) preview.src = path;
    remove.hidden = path === '';
  }

  w.listen(add, 'click', () =>
    w.whenDone(dialogs.actionSheet('选择照片', '取消', ['拍照', '从相册选择']), (index) => {
      // The choices count from 1 in the order listed, camera then gallery; any other index leaves
      // the current photo alone.
      const pick = index === 1 ? media.camera() : index === 2 ? media.gallery() : undefined;
      if (pick)
        w.whenDone(pick, show, (err) => dialogs.toast(err instanceof Error ? err.message : String(err)));
    }),
  );
  w.listen(remove, 'click', () => show(''));

  return {
    el,
    get picked() {
      return path !== '';
    },
    // Runs in two steps, shrinking the picture and then uploading it, under one waiting dialog. It
    // does not check that a photo is picked, so ask `picked` first. A failure in either step
    // closes the dialog and reports `LICENCE_FAILED`, and the photo stays picked.
    send(done) {
      const waiting = dialogs.waiting('照片上传中...');
      const fail = () => {
        waiting.close();
        done(LICENCE_FAILED);
      };
      w.whenDone(
        uploads.preparePicture(path, SIDE),
        (blob) => {
          const form = new FormData();
          form.append(LICENCE_FIELD, new File([blob], 'licence.jpg', { type: 'image/jpeg' }));
          const headers: Record<string, string> = { Accept: 'application/json' };
          // Read when sending, not when the picker is made, so a login in between counts. Without
          // a token the header is left out.
          const token = storedToken(local);
          if (token) headers.Authorization = `Bearer ${token}`;
          w.whenDone(
            uploads.upload({
              url: `${w.platform.serverBase}${OPERATION_PATH}${LICENCE_OP}`,
              headers,
              form,
              timeoutMs: TIMEOUT_MS,
            }),
            (reply) => {
              const env = uploadEnvelope<{ msg?: string }>(reply);
              waiting.close();
              // Clears the photo, and with it the blob URL, only once the server has accepted it;
              // after a refusal it is still there for another `send`.
              if (env?.backStatus === 'OK') show('');
              const msg = env?.result?.msg;
              done(typeof msg === 'string' && msg !== '' ? msg : LICENCE_FAILED);
            },
            fail,
          );
        },
        fail,
      );
    },
  };
}
