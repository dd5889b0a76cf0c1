// The trade account window (师傅认证): the outcome of the shopper's application, and the form to
// apply (again after a refusal): name, trade, the district he works in.
import '../ui/ui.css';
import './trade.css';
import { APPLICATION_LIMITS, TRADES, type TradeAccount } from '../../protocol/trade.ts';
import type { AppWin } from '../app/events.ts';
import { EMPTY } from '../app/events.ts';
import { h, setText } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { createLicencePicker, LICENCE_DONE } from './licence.ts';
import { createLtTrade } from './lt.trade.ts';

export const TITLE = '师傅认证';
export const SUBMIT = '提交申请';
export const INTRO = '认证为师傅客户后，全店商品按师傅价结算，并可申请月结挂账。';
export const ASK = {
  name: '请填写姓名',
  trade: '请选择工种',
  district: '请填写常做工程的区域',
} as const;

/** The outcome as the window states it. */
export function outcomeText(a: TradeAccount): string {
  // The level is looked at first, so a shopper who has one is told so whatever his application
  // says.
  if (a.userLevel > 0) return `您已是 LV${a.userLevel} ${a.levelName}，购物即享师傅价。`;
  const app = a.application;
  // An empty text means there is no outcome to state, and `show` then hides the card.
  if (!app) return '';
  if (app.state === 'pending') return '您的申请正在审核中，结果将显示在个人中心。';
  if (app.state === 'refused') return `您的申请未通过：${app.reason}。可修改后重新提交。`;
  return '';
}

export default function trade_apply(w: AppWin): void {
  const trade = createLtTrade(w);
  const { dialogs } = w.platform;

  const input = (id: string, hint: string, max: number) =>
    h('input', { id, type: 'text', placeholder: hint, maxlength: max, autocomplete: 'off' });
  const name = input('lt-trade-name', ASK.name, APPLICATION_LIMITS.name);
  name.autocomplete = 'name';
  const district = input('lt-trade-district', '如：南京市江宁区', APPLICATION_LIMITS.district);
  const tradeSelect = h(
    'select',
    { id: 'lt-trade-trade' },
    h('option', { value: '' }, ASK.trade),
    TRADES.map((t) => h('option', { value: t }, t)),
  );
  const licence = createLicencePicker(w);
  const row = (label: string, id: string, control: HTMLElement) =>
    h('div', { class: 'lt-trade-row' }, h('label', { for: id }, label), control);
  const submit = h(
    'button',
    { type: 'button', class: 'lt-action lt-action-primary lt-trade-submit' },
    SUBMIT,
  );
  const status = h('p', { class: 'lt-trade-status', role: 'status' });
  const statusCard = h(
    'section',
    { class: 'lt-trade-card', hidden: true },
    h('h2', null, '审核结果'),
    status,
  );
  const form = h(
    'section',
    { class: 'lt-trade-card', hidden: true },
    h('h2', null, '申请师傅价'),
    row('姓名', name.id, name),
    row('工种', tradeSelect.id, tradeSelect),
    row('常做区域', district.id, district),
    h('div', { class: 'lt-trade-row' }, h('label', null, '证件照片'), licence.el),
    h('p', { class: 'lt-trade-note' }, INTRO),
  );
  const footer = h('div', { class: 'lt-trade-card', hidden: true }, submit);

  w.body.append(
    h(
      'div',
      { class: 'lt-trade-screen' },
      header(TITLE, () => w.back()),
      h('div', { class: 'lt-trade-body' }, statusCard, form, footer),
    ),
  );

  function show(a: TradeAccount): void {
    const text = outcomeText(a);
    setText(status, text);
    status.dataset.state = a.userLevel > 0 ? 'approved' : (a.application?.state ?? 'none');
    statusCard.hidden = text === '';
    // The form is offered at level 0 unless an application is pending, so a refused shopper can
    // correct it and send it again.
    const canApply = a.userLevel === 0 && a.application?.state !== 'pending';
    form.hidden = !canApply;
    footer.hidden = !canApply;
    const last = a.application;
    if (canApply && last) {
      // Only empty fields are filled from the last application, so a later call does not overwrite
      // what the shopper has typed. A trade that is no longer among the options leaves the select
      // empty, and the check on submitting then asks for it.
      name.value ||= last.name;
      tradeSelect.value ||= last.trade;
      district.value ||= last.district;
    }
  }

  // Set while the application is on its way, so a second tap does not send it twice. It is cleared
  // as soon as the answer arrives, before the outcome is looked at, so a refusal can be followed
  // by another try.
  let sending = false;
  w.listen(submit, 'click', () => {
    if (sending) return;
    // Name and district are trimmed first, so one made up of spaces counts as missing. The checks
    // stop at the first gap and ask for that field alone.
    const fields = { name: name.value.trim(), trade: tradeSelect.value, district: district.value.trim() };
    if (fields.name === '') return dialogs.toast(ASK.name);
    if (fields.trade === '') return dialogs.toast(ASK.trade);
    if (fields.district === '') return dialogs.toast(ASK.district);
    sending = true;
    trade.apply(fields, (ok, msg) => {
      sending = false;
      if (!ok) return msg && dialogs.toast(msg);
      // After a success the `personal` window is told to load its data again, and this window
      // fetches the account so that `show` can replace the form with the new state.
      w.send('personal', 'initPersonData', EMPTY);
      trade.getTradeAccount(show);
      // The photo goes to the application just made; the application stands without it.
      if (!licence.picked) return msg && dialogs.toast(msg);
      // One message is shown for both steps. If the photo arrived, it is the application's
      // message; otherwise it is what went wrong with the photo.
      licence.send((told) => dialogs.toast(told === LICENCE_DONE ? msg : told));
    });
  });

  // The account is fetched again on each such message, so a decision made in the meantime shows.
  // Until the first answer, the outcome, the form and the button all stay hidden.
  w.on('openToMakeData', () => trade.getTradeAccount(show));
}
