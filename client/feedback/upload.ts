// The upload form component of photo orders: picture slots, the chosen pictures, the phone's
// description of itself, and the upload of a submission as multipart form data.
import { PHOTO_ORDER_IMAGES, PHOTO_ORDER_LIMITS, PHOTO_ORDER_OP } from '../../protocol/feedback.ts';
import { OPERATION_PATH } from '../../protocol/operations.ts';
import { parseEnvelope } from '../app/channel.ts';
import type { AppWin } from '../app/events.ts';
import { storedToken } from '../app/session.ts';
import { safeUrl } from '../platform/url.ts';
import { h, icon } from '../ui/h.ts';
import { ICONS } from '../ui/icons.ts';

/** Phone photos shrink to this on their longer side: a handwritten list stays readable. */
export const MAX_PICTURE_SIDE = 1600;
export const UPLOAD_TIMEOUT_MS = 60_000;
export const UPLOAD_WAITING = '正在提交...';
export const UPLOAD_FAILED = '提交失败，请稍后再试';
export const UPLOAD_DONE = '订单已提交，掌柜会尽快与您联系';

export interface Picture {
  /** The path Media gave: an object URL in the browser. */
  path: string;
}

export type DeviceInfo = Record<string, string | number>;

/** The device information record, extended with the form's fields and the chosen pictures. */
export interface Submission {
  /**
   * Device facts sit loose beside the three named fields; `upload` parts them again by taking the
   * named ones out.
   */
  [device: string]: unknown;
  content: string;
  pNum: string;
  images: Picture[];
}

export interface UploadComponent {
  /** The picture area. */
  readonly el: HTMLElement;
  /**
   * A fresh array on each call. `setPicture` swaps whole entries instead of editing them, so a
   * list already handed out keeps its paths.
   */
  pictures(): Picture[];
  /** A picture was taken or picked for the slot the shopper tapped. */
  setPicture(slot: number, path: string): void;
  deviceInfo(): DeviceInfo;
  readonly busy: boolean;
  /** Uploads the submission; `done` runs on the server's acceptance. */
  upload(submission: Submission, done: () => unknown): void;
  clear(): void;
}

/** Only what our own Media made, or a same-origin address, may show as a preview. */
function previewUrl(path: string, base: string): string | undefined {
  // A path that `safeUrl` gives nothing for leaves its slot without an image, though still with
  // its remove button.
  return path.startsWith('blob:') ? path : safeUrl(path, base);
}

function release(path: string): void {
  // Other addresses hold no browser memory. A revoked one no longer loads, so callers also take it
  // out of `pictures`.
  if (path.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(path);
}

export function createUpload(w: AppWin, opts: { onSlotTap: (slot: number) => unknown }): UploadComponent {
  const platform = w.platform;
  // The index is the slot number and there are no gaps; every change must be followed by `render`.
  let pictures: Picture[] = [];
  let busy = false;
  const el = h('div', { class: 'lt-po-pictures', role: 'group', 'aria-label': '图片' });

  // Rebuilds all slots, so the numbers in the data attributes match the array again: after
  // removing 0 of three, the old 1 and 2 become 0 and 1.
  function render(): void {
    const slots: HTMLElement[] = pictures.map((p, i) => {
      const src = previewUrl(p.path, platform.serverBase);
      const remove = h(
        'button',
        { type: 'button', class: 'lt-po-remove', 'aria-label': '删除图片', dataset: { remove: String(i) } },
        icon(ICONS.close, { size: 14 }),
      );
      return h(
        'div',
        { class: 'lt-po-slot lt-po-slot-full', dataset: { slot: String(i) } },
        src ? h('img', { src, alt: `图片 ${i + 1}` }) : null,
        remove,
      );
    });
    // The add tile carries the first free index: with two pictures it is slot 2, which
    // `setPicture` takes as an append.
    if (pictures.length < PHOTO_ORDER_LIMITS.images)
      slots.push(
        h(
          'button',
          {
            type: 'button',
            class: 'lt-po-slot lt-po-slot-add',
            'aria-label': '添加图片',
            dataset: { slot: String(pictures.length) },
          },
          icon(ICONS.plus, { size: 30 }),
        ),
      );
    el.replaceChildren(...slots);
  }

  // Listening on the container outlasts `replaceChildren`, which discards the slots on each
  // render.
  w.listen(el, 'click', (ev) => {
    const target = ev.target as Element | null;
    // Checked before the slot: the remove button lies inside a `data-slot` element, so a removal
    // would otherwise open the picker too.
    const remove = target?.closest<HTMLElement>('[data-remove]');
    if (remove) {
      const i = Number(remove.dataset.remove);
      const [gone] = pictures.splice(i, 1);
      if (gone) release(gone.path);
      return render();
    }
    const slot = target?.closest<HTMLElement>('[data-slot]');
    if (slot && !busy) return opts.onSlotTap(Number(slot.dataset.slot));
  });

  function finish(waiting: { close(): void }): void {
    busy = false;
    waiting.close();
  }

  const component: UploadComponent = {
    el,
    pictures: () => [...pictures],
    get busy() {
      return busy;
    },
    setPicture(slot, path) {
      // A filled slot is replaced and its old preview released. Any higher number appends at the
      // end, so slot 2 with one picture left fills index 1.
      if (slot < pictures.length) {
        const old = pictures[slot];
        if (old) release(old.path);
        pictures[slot] = { path };
      } else if (pictures.length < PHOTO_ORDER_LIMITS.images) pictures.push({ path });
      render();
    },
    deviceInfo() {
      const m = platform.system.manifest();
      return { os: platform.system.os(), versionName: m.versionName, versionCode: m.versionCode };
    },
    upload(submission, done) {
      if (busy) return;
      // Set before anything asynchronous starts, so a second call returns at once and its `done`
      // never runs.
      busy = true;
      const waiting = platform.dialogs.waiting(UPLOAD_WAITING);
      const { content, pNum, images, ...device } = submission;
      // Results keep the order of the slots, and one picture that fails rejects the whole set, so
      // nothing is sent.
      const prepared = Promise.all(
        images.map((p) => platform.uploads.preparePicture(p.path, MAX_PICTURE_SIDE)),
      );
      w.whenDone(
        prepared,
        (blobs) => {
          const form = new FormData();
          form.append('device', JSON.stringify(device));
          form.append('content', content);
          form.append('pNum', pNum);
          blobs.forEach((b, i) => {
            // Every picture goes under the same field name; the file names count from 1 in slot
            // order.
            form.append(PHOTO_ORDER_IMAGES, new File([b], `${i + 1}.jpg`, { type: 'image/jpeg' }));
          });
          // No content type is set here: for multipart it must name the boundary generated with
          // the body.
          const headers: Record<string, string> = { Accept: 'application/json' };
          const token = storedToken(platform.local);
          if (token) headers.Authorization = `Bearer ${token}`;
          const sent = platform.uploads.upload({
            url: `${platform.serverBase}${OPERATION_PATH}${PHOTO_ORDER_OP}`,
            headers,
            form,
            timeoutMs: UPLOAD_TIMEOUT_MS,
          });
          w.whenDone(
            sent,
            (reply) => {
              finish(waiting);
              let text = '';
              try {
                // The reply is JSON twice over: the body is a JSON string whose content is the
                // envelope's text. Anything else becomes the empty text.
                const decoded: unknown = JSON.parse(reply.text);
                text = typeof decoded === 'string' ? decoded : '';
              } catch {
                text = '';
              }
              const env = parseEnvelope<{ msg?: string }>(text);
              // Both must agree: a 200 whose envelope says "NG" still ends in the failure alert,
              // with the server's message if it has one.
              if (reply.status >= 200 && reply.status < 300 && env?.backStatus === 'OK') {
                // `done` waits for the alert to finish, as the caller empties the form and leaves
                // the screen there.
                w.whenDone(platform.dialogs.alert(env.result?.msg || UPLOAD_DONE), () => done());
                return;
              }
              // `done` is not called, so the pictures and fields stay for another try.
              platform.dialogs.alert(env?.result?.msg || UPLOAD_FAILED);
            },
            () => {
              finish(waiting);
              platform.dialogs.alert(UPLOAD_FAILED);
            },
          );
        },
        (err) => {
          finish(waiting);
          platform.dialogs.toast(err instanceof Error ? err.message : UPLOAD_FAILED);
        },
      );
    },
    clear() {
      // Released before the array is dropped, since the paths are known only there. A repeated
      // call finds no pictures and just redraws.
      for (const p of pictures) release(p.path);
      pictures = [];
      render();
    },
  };
  render();
  return component;
}
