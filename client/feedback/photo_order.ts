// Ordering by photos of a handwritten materials list: the shop prepares the order and calls back.
import '../ui/ui.css';
import './feedback.css';
import type { AppWin } from '../app/events.ts';
import { h, icon } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { ICONS } from '../ui/icons.ts';
import { createLtPhotoOrder } from './lt.photoOrder.ts';
import { createUpload } from './upload.ts';

/**
 * The shortest time the button stays disabled after a tap, whether or not the form passed its
 * checks.
 */
export const SUBMIT_LOCK_MS = 800;
const CHAT = ['M4 5h16v11H9l-5 4V5Z', 'M8 9.5h8', 'M8 12.5h5'];

const PHONE_HINT = '必填，方便我们将最新的订单进展传递您';

export default function photo_order(w: AppWin): void {
  const ltphoto = createLtPhotoOrder(w);
  const upload = createUpload(w, { onSlotTap: (slot) => ltphoto.to_photo(upload, slot) });

  const phone = h('input', {
    class: 'lt-po-input',
    type: 'tel',
    inputmode: 'numeric',
    maxlength: '11',
    autocomplete: 'tel',
    placeholder: PHONE_HINT,
    'aria-label': '联系手机号',
  });
  const message = h('textarea', {
    class: 'lt-po-text',
    rows: '4',
    placeholder: '如有托付请您尽量详述，朗桐辅材非常荣幸为您效劳...',
    'aria-label': '给掌柜捎句话',
  });
  const submit = h(
    'button',
    { type: 'button', class: 'lt-action lt-action-primary lt-po-submit' },
    '提交订单',
  );

  w.body.append(
    h(
      'div',
      { class: 'lt-fb-screen' },
      header('拍照下单', () => w.back()),
      h(
        'main',
        { class: 'lt-po lt-scroll' },
        h(
          'div',
          { class: 'lt-po-tip' },
          h('p', { class: 'lt-po-tip-head' }, '掌柜提示您:'),
          h('p', null, '请注意书写材料清单，字迹不能潦草'),
          h('p', null, '请保证拍摄或上传图片的清晰度'),
        ),
        upload.el,
        h('label', { class: 'lt-po-label' }, icon(ICONS.phone, { size: 18 }), '联系手机号'),
        phone,
        // At a large text size the hint is longer than the field: it is shown whole under it (feedback.css).
        h('p', { class: 'lt-po-hint', 'aria-hidden': 'true' }, PHONE_HINT),
        h('label', { class: 'lt-po-label' }, icon(CHAT, { size: 18 }), '给掌柜捎句话'),
        message,
        submit,
      ),
    ),
  );

  // Previews hold the picked files in memory until their addresses are given back.
  w.onBack(() => {
    upload.clear();
    w.close();
  });

  w.listen(submit, 'click', () => {
    if (submit.disabled || upload.busy) return;
    submit.disabled = true;
    w.after(SUBMIT_LOCK_MS, () => {
      submit.disabled = false;
    });
    ltphoto.submit(upload, phone.value, message.value, () => {
      upload.clear();
      phone.value = '';
      message.value = '';
      w.back();
    });
  });
}
