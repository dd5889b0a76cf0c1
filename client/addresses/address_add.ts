// The address editor: adds an address, or changes or deletes one, and returns to where it came from.
import { conditionPrompt, LIFT } from '../../protocol/address.ts';
import './address.css';
import '../ui/ui.css';
import type { AddressRecord, Id, RegionDistrict, RegionProvince } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import { type AppEvents, type AppWin, EMPTY } from '../app/events.ts';
import { h, icon, setText } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { ICONS } from '../ui/icons.ts';
import { createPicker, type PickerNode } from '../ui/picker.ts';
import { codeOf, createLtAddress, upstairsText } from './lt.address.ts';

export const EDITOR_TITLE = '收货地址';
export const CHOOSE = '请选择';
/**
 * The save handler keeps its button disabled for this long after a tap, whatever the outcome of
 * the save.
 */
export const SAVE_LOCK_MS = 800;

/**
 * problem() returns these texts. An unanswered condition has no entry here, because
 * conditionPrompt builds its message from the question itself.
 */
export const EDITOR_MSG = {
  consignee: '请输入收货人姓名',
  phone: '请输入电话号码',
  phoneLength: '请输入有效的电话号码',
  region: '请选择省市区',
  detail: '请输入详细地址',
  upstairs: '请选择送货上楼',
} as const;

type Origin = AppEvents['setOptionActionAndFrom']['from'];

interface CodeNode extends PickerNode {
  /**
   * Codes are compared level by level, so the same number may mean different things at different
   * depths: both 需要 and 没有电梯 carry 0.
   */
  code: number;
  children?: CodeNode[];
}

/**
 * The index starts at 0 and the storeys at 1, so index 2 gives the text 3层 with code 3, the number
 * that is later sent as storeys.
 */
const FLOORS: CodeNode[] = Array.from({ length: 10 }, (_, i) => ({ text: `${i + 1}层`, code: i + 1 }));
/**
 * The branches end at different depths: only 没有电梯 goes on to a floor, so the handler that reads
 * the chosen path has to accept one with fewer than three nodes.
 */
export const UPSTAIRS_CHOICES: CodeNode[] = [
  {
    text: '需要',
    code: 0,
    children: [
      { text: '没有电梯', code: 0, children: FLOORS },
      { text: '有电梯', code: 1 },
    ],
  },
  { text: '不需要', code: 2 },
];
const ANSWERS: CodeNode[] = [
  { text: '否', code: 0 },
  { text: '是', code: 1 },
];

/** The region tree as it came, or nothing when the reply is not an array. */
function regionsOf(replyText: string): RegionProvince[] {
  try {
    const v: unknown = JSON.parse(replyText);
    // Only the outer array is checked; the provinces inside are taken as typed. An object or null
    // becomes an empty list, as does text that fails to parse.
    return Array.isArray(v) ? (v as RegionProvince[]) : [];
  } catch {
    return [];
  }
}

/** A tappable line that shows a choice. */
function choiceLine(label: HTMLElement, value: HTMLElement): HTMLButtonElement {
  // The caller keeps its reference to the value element and rewrites its text later, so the line
  // itself is built once.
  return h(
    'button',
    { type: 'button', class: 'lt-addr-form-line lt-addr-choice' },
    label,
    value,
    h('span', { class: 'lt-addr-chevron', 'aria-hidden': 'true' }, '›'),
  );
}

function inputLine(label: string, input: HTMLInputElement): HTMLLabelElement {
  return h('label', { class: 'lt-addr-form-line' }, h('span', { class: 'lt-addr-label' }, label), input);
}

export default function address_add(w: AppWin): void {
  const app = appOf(w);
  const ltaddress = createLtAddress(w);
  w.platform.system.lockPortrait();
  // The lists the editor returns to are made now, so going back finds them.
  w.preload('address');
  w.preload('my_address');

  const receiver = h('input', {
    class: 'lt-addr-input',
    type: 'text',
    placeholder: '请输入收货人姓名',
    autocomplete: 'name',
    maxlength: 20,
  });
  const phone = h('input', {
    class: 'lt-addr-input',
    type: 'tel',
    inputmode: 'numeric',
    placeholder: '请输入电话号码',
    autocomplete: 'tel',
  });
  const detail = h('input', {
    class: 'lt-addr-input',
    type: 'text',
    placeholder: '请输入详细地址',
    autocomplete: 'street-address',
    maxlength: 120,
  });
  const regionValue = h('span', { class: 'lt-addr-value' }, CHOOSE);
  const regionLine = choiceLine(h('span', { class: 'lt-addr-label' }, '省市区'), regionValue);
  const conditionLabel = h('span', { class: 'lt-addr-label lt-addr-question' }, '');
  const conditionValue = h('span', { class: 'lt-addr-value' }, CHOOSE);
  const conditionLine = choiceLine(conditionLabel, conditionValue);
  const upstairsValue = h('span', { class: 'lt-addr-value' }, CHOOSE);
  const upstairsLine = choiceLine(h('span', { class: 'lt-addr-label' }, '送货上楼'), upstairsValue);
  const deleteEntry = h(
    'button',
    { type: 'button', class: 'lt-addr-delete', hidden: true },
    icon(ICONS.close, { size: 16 }),
    h('span', null, '删除收货地址'),
  );
  const save = h('button', { type: 'button', class: 'lt-addr-save' }, '保存');

  w.body.append(
    header(EDITOR_TITLE, () => w.back()),
    h(
      'main',
      { class: 'lt-addr-form lt-scroll' },
      h(
        'div',
        { class: 'lt-addr-group' },
        inputLine('收货人', receiver),
        inputLine('联系电话', phone),
        regionLine,
        conditionLine,
        inputLine('详细地址', detail),
        upstairsLine,
      ),
      deleteEntry,
      h('div', { class: 'lt-addr-actions' }, save),
    ),
  );

  const _listen = w.listen.bind(w);
  const overlayOf = { owner: w, overlays: w.platform.overlays };
  const regionPicker = createPicker<RegionProvince>(w.body, { ...overlayOf, levels: 3, label: '选择省市区' });
  const upstairsPicker = createPicker<CodeNode>(w.body, { ...overlayOf, levels: 3, label: '选择送货上楼' });
  upstairsPicker.setData(UPSTAIRS_CHOICES);
  const answerPicker = createPicker<CodeNode>(w.body, { ...overlayOf, levels: 1, label: '选择是否' });
  answerPicker.setData(ANSWERS);

  // Kept beside the form, out of sight.
  let addrId: Id = '';
  // Changes together with the region text, because the save sends the id from here and the names
  // from what is displayed.
  let regionId: Id = '';
  // 0 and 1 fix the answer as 否 or 是 without asking; 2 means the shopper has to answer.
  let conditionMode = 2;
  // clear() leaves this and storeys alone. It puts the upstairs text back to CHOOSE, and problem()
  // then blocks a save until the picker has written both again.
  let elevatorHave = 0;
  let storeys = 0;
  let origin: Origin = 'address';

  // Modes 0 and 1 hide the line but still write their answer into it, because send() reads the
  // answer from that text. Mode 1 thus shows nothing and sends definitionStatus 1.
  function showCondition(content: string, mode: number, answer: string): void {
    setText(conditionLabel, content);
    setText(conditionValue, answer);
    conditionLine.hidden = mode !== 2;
  }

  // With the line hidden, problem() asks for no answer, and send() turns the CHOOSE text into
  // definitionStatus 0.
  function noCondition(): void {
    setText(conditionLabel, '');
    setText(conditionValue, CHOOSE);
    conditionLine.hidden = true;
    conditionMode = 2;
  }

  // Emptying addrId is what makes the next save an addition instead of a change.
  function clear(): void {
    addrId = '';
    receiver.value = '';
    phone.value = '';
    detail.value = '';
    setText(regionValue, CHOOSE);
    regionId = '';
    setText(upstairsValue, CHOOSE);
    noCondition();
    deleteEntry.hidden = true;
  }

  function fill(r: AddressRecord): void {
    addrId = r.id;
    receiver.value = String(r.consignee ?? '');
    phone.value = String(r.consigneePnum ?? '');
    // The single spaces matter: send() splits this text at them to get the three names back. With
    // all three missing only blanks remain, which problem() treats as no region.
    setText(regionValue, `${r.province ?? ''} ${r.city ?? ''} ${r.district ?? ''}`);
    regionId = r.regionId ?? '';
    conditionMode = codeOf(r.definitionStatusRegion) ?? 2;
    const content = String(r.definitionContent ?? '');
    if (content !== '') {
      const answer = codeOf(r.definitionStatus);
      showCondition(content, conditionMode, answer === 0 ? '否' : answer === 1 ? '是' : CHOOSE);
    } else {
      // Unlike noCondition(), this keeps the mode that came with the record, so saving sends it
      // back.
      setText(conditionLabel, '');
      setText(conditionValue, CHOOSE);
      conditionLine.hidden = true;
    }
    detail.value = String(r.detailedAddress ?? '');
    elevatorHave = codeOf(r.elevatorHave) ?? 0;
    storeys = codeOf(r.storeys) ?? 0;
    // An unknown code gives an empty text and so CHOOSE. The shopper must then pick again, even
    // though elevatorHave has already fallen back to 0.
    setText(upstairsValue, upstairsText(r.elevatorHave, r.storeys) || CHOOSE);
  }

  /** Counts preparations, so a record asked for by an earlier one never fills a later form. */
  let preparation = 0;

  w.on('setOptionActionAndFrom', (d) => {
    // Additions count too. If an edit takes 1 and an addition then takes 2, the late reply to the
    // edit finds 1 against 2 and leaves the cleared form alone.
    const mine = ++preparation;
    if (d.optionAction === 'edit') {
      deleteEntry.hidden = false;
      addrId = d.addrId ?? '';
      ltaddress.getAddById(addrId, (record) => {
        if (record && mine === preparation) fill(record);
      });
    } else {
      clear();
    }
    ltaddress.getRegionInfo((replyText) => regionPicker.setData(regionsOf(replyText)));
    origin = d.from;
  });

  // Tied once: each preparation only replaces the picker's data.
  w.listen(regionLine, 'click', () =>
    regionPicker.open((path) => {
      const [province, city, district] = path as [PickerNode?, PickerNode?, RegionDistrict?];
      // A partial path, or a district without an id, changes nothing, so the names and regionId
      // never come from different choices.
      if (!province || !city || !district || district.regionId === undefined) return;
      setText(regionValue, `${province.text} ${city.text} ${district.text}`);
      regionId = district.regionId;
      // A mode the editor does not know is asked of the shopper, the one way that never guesses.
      const mode = codeOf(district.definitionStatus);
      conditionMode = mode === 0 || mode === 1 ? mode : 2;
      const content = district.definitionContent ?? '';
      // Without a question the district's mode is dropped as well, since noCondition() sets it to
      // 2.
      if (content === '') return noCondition();
      showCondition(content, conditionMode, conditionMode === 0 ? '否' : conditionMode === 1 ? '是' : CHOOSE);
    }),
  );
  w.listen(conditionLine, 'click', () =>
    answerPicker.open(([answer]) => {
      if (answer) setText(conditionValue, answer.text);
    }),
  );
  w.listen(upstairsLine, 'click', () =>
    upstairsPicker.open((path) => {
      // The path 需要, 没有电梯, 3层 stores LIFT.stairs with 3 storeys. The other two outcomes store 0
      // storeys, so no floor from an earlier choice is sent along.
      const [need, lift, floor] = path as [CodeNode?, CodeNode?, CodeNode?];
      if (need?.code === LIFT.notCarried) {
        [elevatorHave, storeys] = [LIFT.notCarried, 0];
      } else if (lift?.code === LIFT.lift) {
        [elevatorHave, storeys] = [LIFT.lift, 0];
      } else if (lift?.code === LIFT.stairs && floor) {
        [elevatorHave, storeys] = [LIFT.stairs, floor.code];
      } else {
        // Stairs without a floor is no complete answer, so the previous choice and its text stay.
        return;
      }
      setText(upstairsValue, upstairsText(elevatorHave, storeys));
    }),
  );

  /** The first problem of the form, in the order the shopper reads it. */
  function problem(): string {
    // The choices are judged by their displayed text, so whatever changes a choice must also set
    // its text, and CHOOSE must never be a real value.
    const tel = phone.value.trim();
    const region = (regionValue.textContent ?? '').trim();
    const answer = (conditionValue.textContent ?? '').trim();
    const upstairs = (upstairsValue.textContent ?? '').trim();
    if (receiver.value.trim() === '') return EDITOR_MSG.consignee;
    if (tel === '') return EDITOR_MSG.phone;
    // Both ends are allowed: 7 and 11 characters pass, 6 and 12 do not. Blanks around the number
    // are not counted.
    if (tel.length < 7 || tel.length > 11) return EDITOR_MSG.phoneLength;
    if (region === '' || region === CHOOSE) return EDITOR_MSG.region;
    if (!conditionLine.hidden && (answer === '' || answer === CHOOSE))
      return conditionPrompt(conditionLabel.textContent ?? '');
    if (detail.value.trim() === '') return EDITOR_MSG.detail;
    if (upstairs === '' || upstairs === CHOOSE) return EDITOR_MSG.upstairs;
    return '';
  }

  // The window is only hidden and its form is used again, so the fields are emptied before it
  // goes.
  function returnToOrigin(): void {
    app.ltOpenWindowById(origin)?.reload();
    clear();
    w.hide();
  }

  // Shared by adding, changing and deleting. A refusal arrives as "NG" once its alert has been
  // answered, and the form then stays open with its values for another try.
  const done = (err?: string) => {
    if (err) w.platform.dialogs.toast('NG');
    else returnToOrigin();
  };

  function send(): void {
    const msg = problem();
    if (msg) {
      w.platform.dialogs.toast(msg);
      return;
    }
    const [province = '', city = '', district = ''] = (regionValue.textContent ?? '').trim().split(' ');
    const answer = (conditionValue.textContent ?? '').trim();
    const values = {
      consignee: receiver.value,
      province,
      city,
      district,
      regionId,
      definitionContent: conditionLabel.textContent ?? '',
      definitionStatusRegion: conditionMode,
      definitionStatus: answer === '是' ? 1 : 0,
      detailedAddress: detail.value,
      elevatorHave,
      storeys,
    };
    // An id may be a number or a text, hence the conversion before trimming. An empty one means
    // the address does not exist yet.
    if (String(addrId).trim() !== '') {
      ltaddress.updateAddr({ ...values, id: addrId, consigneePnum: phone.value.trim() }, done);
    } else {
      ltaddress.addAddr({ ...values, addrPhone: phone.value.trim() }, done);
    }
  }

  w.listen(save, 'click', () => {
    if (save.disabled) return;
    save.disabled = true;
    w.after(SAVE_LOCK_MS, () => {
      save.disabled = false;
    });
    // send goes along as a callback, so the form is checked and read when it is called, not at the
    // moment of the tap.
    app.loginStsCheckOk(send);
  });

  // No confirmation and no login requirement: the id is the shopper's own, which the server checks.
  w.listen(deleteEntry, 'click', () => ltaddress.delAddr(addrId, done));

  // Going back saves nothing and does not clear the form: the next addition empties it, and the
  // record of the next edit overwrites it. The list is asked for fresh data before it is shown.
  w.onBack(() => {
    if (origin === 'my_address') w.send('my_address', 'getNewDataList', EMPTY);
    else w.send('address', 'getNewDataList', EMPTY);
    app.ltOpenWindowById(origin);
    w.hide();
  });
}
