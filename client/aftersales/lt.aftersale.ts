// The after-sales module: the server requests of returns and invoices, the photo strip that
// uploads each picture as it is picked, and the builders of request rows and timelines. Amounts
// come from the server; the phone only shows them.
import {
  AFTERSALE_LIMITS,
  AFTERSALE_PHOTO_FIELD,
  AFTERSALE_PHOTO_OP,
  type AftersaleDetail,
  type AftersaleEntry,
  type AftersaleForm,
  type AftersalePreview,
  type InvoiceRecord,
  type InvoiceTitle,
} from '../../protocol/aftersales.ts';
import {
  type FormFields,
  OPERATION_PATH,
  type OperationName,
  type ResultOf,
  resultOf,
} from '../../protocol/operations.ts';
import type { Id } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import { uploadEnvelope } from '../app/channel.ts';
import type { AppWin } from '../app/events.ts';
import { Format } from '../app/helpers.ts';
import { pictureSrc } from '../app/picture.ts';
import { storedToken } from '../app/session.ts';
import { h, icon } from '../ui/h.ts';
import { ICONS } from '../ui/icons.ts';

export const PHOTO_SIDE = 1600;
export const PHOTO_TIMEOUT_MS = 60_000;
export const PHOTO_UPLOADING = '照片上传中...';
export const PHOTO_FAILED = '照片上传失败，请重试';
export const NO_NETWORK = '连接网络失败，请稍后再试';

/** The NG message of a refusal, or a general one for a reply that did not come through. */
export function refusalText(env: { backStatus?: string; result?: unknown } | undefined): string {
  // The reply's shape is not taken for granted: a missing envelope, a missing result or a `msg`
  // that is not text all end in the general message instead of an exception.
  const msg = (env?.result as { msg?: unknown } | undefined)?.msg;
  return env?.backStatus === 'NG' && typeof msg === 'string' && msg !== '' ? msg : NO_NETWORK;
}

export interface LtAftersale {
  /** Runs `ok` with the result, or shows the refusal's message. */
  ask<Op extends OperationName>(op: Op, fields: FormFields<Op>, ok: (r: ResultOf<Op>) => unknown): void;
  form(orderId: Id, ok: (f: AftersaleForm) => unknown): void;
  /**
   * `lines` is the text made by `linesText`. `ok` runs for a usable reply and not otherwise.
   */
  preview(orderId: Id, kind: number, lines: string, ok: (p: AftersalePreview) => unknown): void;
  detail(id: Id, ok: (d: AftersaleDetail) => unknown): void;
  /**
   * `dataCnt` is how many entries the caller already has, 0 for a fresh list. Failures go to
   * `onFail` instead of a toast, so the pull list can show them itself.
   */
  list(
    dataCnt: number,
    ok: (list: AftersaleEntry[], notMoreCnt: boolean) => unknown,
    onFail: () => unknown,
  ): void;
  /**
   * Null means that no invoice has been asked for yet.
   */
  invoice(orderId: Id, ok: (r: InvoiceRecord | null) => unknown): void;
  /**
   * `ok` also runs for an unusable reply, with an empty list.
   */
  titles(ok: (list: InvoiceTitle[]) => unknown): void;
}

export function createLtAftersale(w: AppWin): LtAftersale {
  return w.instance('ltaftersale', () => makeLtAftersale(w));
}

function makeLtAftersale(w: AppWin): LtAftersale {
  const app = appOf(w);
  const dialogs = w.platform.dialogs;
  // The methods call each other through this constant instead of `this`, so they keep working when
  // passed around on their own.
  const lt: LtAftersale = {
    ask(op, fields, ok) {
      app.postData(op, fields, (_text, env) => {
        const e = env as { backStatus?: string; result?: unknown } | undefined;
        // Both tests are needed: a reply marked OK but without a result would otherwise hand `ok`
        // an undefined value.
        if (e?.backStatus !== 'OK' || e.result === undefined) return dialogs.toast(refusalText(e));
        return ok(e.result as ResultOf<typeof op>);
      });
    },
    form(orderId, ok) {
      lt.ask('getAftersaleForm.action', { orderId }, ok);
    },
    preview(orderId, kind, lines, ok) {
      // Goes around `ask` on purpose of silence: a preview follows each change of quantity, and a
      // failed one shows no toast and does not call `ok`.
      app.postData('previewAftersale.action', { orderId, kind, lines }, (_text, env) => {
        const r = resultOf(env);
        if (r && typeof r === 'object') ok(r);
      });
    },
    detail(id, ok) {
      lt.ask('getAftersaleDetail.action', { id }, (r) => ok(r.aftersale));
    },
    list(dataCnt, ok, onFail) {
      app.postData(
        'getAftersaleList.action',
        { dataCnt },
        (_text, env) => {
          const r = resultOf(env);
          // A reply that arrives without a proper list counts as a failure, just like a request
          // that fails outright, for which `onFail` is passed again below.
          if (!r || !Array.isArray(r.list)) return onFail();
          // Anything but a literal true, a missing flag included, means that more entries may
          // follow.
          return ok(r.list, env?.notMoreCnt === true);
        },
        undefined,
        onFail,
      );
    },
    invoice(orderId, ok) {
      // Turns an absent invoice into null, so callers have one case to test.
      lt.ask('getInvoice.action', { orderId }, (r) => ok(r.invoice ?? null));
    },
    titles(ok) {
      app.postData('getInvoiceTitles.action', {}, (_text, env) => {
        const r = resultOf(env);
        // Kept titles are a convenience, so a failure here gives an empty list and the invoice
        // form still appears.
        ok(r && Array.isArray(r.list) ? r.list : []);
      });
    },
  };
  return lt;
}

/** A label and its value on one line, as the order detail shows them. */
export function infoRow(label: string, value: string): HTMLElement {
  return h('p', { class: 'lt-order-row' }, h('span', null, label), h('span', null, value));
}

/** A timeline of a request's steps, the current (last) one marked. */
export function stepsList(steps: AftersaleDetail['steps']): HTMLElement {
  // The last step counts as the current one: of three steps, index 2 is marked. All are marked
  // reached, as the list holds no future steps. With no steps the timeline is simply empty.
  return h(
    'ol',
    { class: 'lt-order-block lt-order-timeline lt-as-timeline', 'aria-label': '售后进度' },
    steps.map((st, i) =>
      h(
        'li',
        { class: 'lt-order-step', dataset: { reached: '1', current: i === steps.length - 1 ? '1' : '0' } },
        h('span', { class: 'lt-order-step-label' }, st.label),
        h('span', { class: 'lt-order-step-time' }, Format(st.time, 'yyyy-MM-dd hh:mm:ss')),
        st.text ? h('span', { class: 'lt-as-step-text' }, st.text) : null,
      ),
    ),
  );
}

/** One request in the list: its order, kind, state, units and amount. */
export function entryRow(w: AppWin, e: AftersaleEntry): HTMLElement {
  const src = pictureSrc(w.platform, e.CPicture);
  // The class and `data-id` are what the list's click handler looks for; changing either here
  // breaks opening the detail.
  return h(
    'button',
    { type: 'button', class: 'lt-as-entry', dataset: { id: String(e.id) } },
    src ? h('img', { class: 'lt-as-thumb', src, alt: '' }) : h('span', { class: 'lt-as-thumb' }),
    h(
      'span',
      { class: 'lt-as-entry-text' },
      h(
        'span',
        { class: 'lt-as-entry-top' },
        h('span', null, e.kindName),
        h('span', { class: 'lt-as-state' }, e.stateName),
      ),
      h('span', { class: 'lt-as-entry-sub' }, `订单号:${e.outTradeNo}`),
      h('span', { class: 'lt-as-entry-sub' }, `共${e.num}件 退款: ¥ ${e.refundAmount}`),
    ),
  );
}

export interface PhotoStrip {
  readonly el: HTMLElement;
  /** Uploaded photos' ids, in the order they were picked. */
  ids(): Id[];
  /**
   * True while a picked photo is still being prepared or uploaded; its id is not in `ids()` yet.
   */
  readonly busy: boolean;
  clear(): void;
}

/**
 * Up to six photos; each is made small and uploaded as soon as it is picked (the photo order's
 * path), so sending the request carries only their numbers.
 */
export function createPhotoStrip(w: AppWin): PhotoStrip {
  const { dialogs, media, uploads, local } = w.platform;
  // Holds uploaded photos alone; those on their way are counted in `pending`. The two together are
  // measured against the limit.
  const photos: Array<{ path: string; id: Id }> = [];
  let pending = 0;
  const el = h('div', { class: 'lt-as-photos', role: 'group', 'aria-label': '照片' });
  // Frees the memory behind a `blob:` preview. Other paths have nothing to revoke, and the type
  // test covers an environment without that function.
  const release = (path: string) => {
    if (path.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(path);
  };

  // Draws all slots again. Remove buttons carry their photo's position, so any change to `photos`
  // must be followed by this, or a button would point at the wrong photo.
  function render(): void {
    const slots: HTMLElement[] = photos.map((p, i) =>
      h(
        'div',
        { class: 'lt-as-photo' },
        p.path.startsWith('blob:') ? h('img', { src: p.path, alt: `照片 ${i + 1}` }) : null,
        h(
          'button',
          {
            type: 'button',
            class: 'lt-as-photo-remove',
            'aria-label': '删除照片',
            dataset: { remove: String(i) },
          },
          icon(ICONS.close, { size: 14 }),
        ),
      ),
    );
    // Photos on their way take up room as well. With a limit of 6, four uploaded and one pending
    // still offer the add button; five and one do not.
    if (photos.length + pending < AFTERSALE_LIMITS.photos)
      slots.push(
        h(
          'button',
          { type: 'button', class: 'lt-as-photo lt-as-photo-add', 'aria-label': '添加照片' },
          icon(ICONS.plus, { size: 24 }),
        ),
      );
    el.replaceChildren(...slots);
  }

  // Prepares the picture, uploads it and files its id. Success, failed upload and failed
  // preparation each call `done` once, which keeps `pending` exact; a path that skipped it would
  // leave the strip busy and the waiting notice open.
  function upload(path: string): void {
    pending += 1;
    render();
    const waiting = dialogs.waiting(PHOTO_UPLOADING);
    const done = () => {
      pending -= 1;
      waiting.close();
      render();
    };
    w.whenDone(
      uploads.preparePicture(path, PHOTO_SIDE),
      (blob) => {
        const form = new FormData();
        form.append(AFTERSALE_PHOTO_FIELD, new File([blob], 'photo.jpg', { type: 'image/jpeg' }));
        const headers: Record<string, string> = { Accept: 'application/json' };
        // Read when the upload starts, so it is the token stored at that time; without one the
        // header is left out.
        const token = storedToken(local);
        if (token) headers.Authorization = `Bearer ${token}`;
        w.whenDone(
          uploads.upload({
            url: `${w.platform.serverBase}${OPERATION_PATH}${AFTERSALE_PHOTO_OP}`,
            headers,
            form,
            timeoutMs: PHOTO_TIMEOUT_MS,
          }),
          (reply) => {
            const env = uploadEnvelope<{ msg?: string; photoId?: Id }>(reply);
            const id = env?.backStatus === 'OK' ? env.result?.photoId : undefined;
            // An OK reply without a photo id is a failure too, since the request could not refer
            // to the picture. A refusal shows the server's words, other cases the general upload
            // message.
            if (id === undefined) {
              release(path);
              dialogs.toast(env?.backStatus === 'NG' ? refusalText(env) : PHOTO_FAILED);
            } else photos.push({ path, id });
            done();
          },
          () => {
            release(path);
            dialogs.toast(PHOTO_FAILED);
            done();
          },
        );
      },
      () => {
        release(path);
        dialogs.toast(PHOTO_FAILED);
        done();
      },
    );
  }

  // One listener on the strip itself survives `render`, which replaces the slots.
  w.listen(el, 'click', (ev) => {
    const target = ev.target as Element | null;
    const remove = target?.closest<HTMLElement>('[data-remove]');
    if (remove) {
      // An index outside the array removes nothing and leaves `gone` undefined. Removing is local:
      // the id is no longer listed by `ids()`, and no request is sent.
      const [gone] = photos.splice(Number(remove.dataset.remove), 1);
      if (gone) release(gone.path);
      render();
      return;
    }
    if (!target?.closest('.lt-as-photo-add')) return;
    w.whenDone(dialogs.actionSheet('选择照片', '取消', ['拍照', '从相册选择']), (index) => {
      // 1 is the camera and 2 the gallery, in the order of the labels; any other answer, such as
      // cancelling, starts nothing.
      const pick = index === 1 ? media.camera() : index === 2 ? media.gallery() : undefined;
      if (pick)
        w.whenDone(pick, upload, (err) => dialogs.toast(err instanceof Error ? err.message : String(err)));
    });
  });
  render();
  return {
    el,
    ids: () => photos.map((p) => p.id),
    // A getter, so the submit check sees the count at that moment and not the one from when the
    // strip was made.
    get busy() {
      return pending > 0;
    },
    clear() {
      // `splice(0)` empties the array and hands back what it held, so each preview is released
      // once.
      for (const p of photos.splice(0)) release(p.path);
      render();
    },
  };
}
