/*
 * Pins the wording of the audit log: action codes, the record changed, and one line per differing
 * field. Rows go through changeLines and then changeText, so the tables check the final text staff
 * read. Unknown codes, kinds and fields are expected to come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { actionName, changeLines, changeText, targetText } from './auditText.ts';

/**
 * Both sides are JSON text, as changeLines expects. A null becomes "null", which still parses and
 * means there was no record on that side, unlike unreadable text.
 */
const row = (before: unknown, after: unknown) => ({
  before: JSON.stringify(before),
  after: JSON.stringify(after),
});

describe('the audit log in words', () => {
  it.each([
    ['order.advance', '推进订单'],
    ['staff.password', '修改自己的密码'],
    ['session.logout', '退出登录'],
    ['something.new', 'something.new'],
  ])('calls %s %s', (code, words) => {
    expect(actionName(code)).toBe(words);
  });

  it.each([
    [{ target: 'staff:xiaoli', targetName: '小李' }, '员工 小李'],
    [{ target: 'order:202601051200001', targetName: '' }, '订单 202601051200001'],
    [{ target: 'product:12', targetName: 'PPR 管' }, '商品 PPR 管'],
    [{ target: 'product:99', targetName: '' }, '商品 99'],
    [{ target: 'orders', targetName: '' }, 'orders'],
    [{ target: 'mystery:7', targetName: '' }, 'mystery:7'],
  ])('names the record %j as %s', (r, text) => {
    expect(targetText(r)).toBe(text);
  });

  it.each([
    [
      'a step',
      { status: '等待发货', tradeNo: 'T1' },
      { status: '配送中', tradeNo: 'T1' },
      ['状态：等待发货 → 配送中'],
    ],
    [
      'an addition',
      null,
      { name: 'xiaoli', role: 'clerk', disabled: false },
      ['名称：xiaoli', '角色：店员', '停用：否'],
    ],
    ['a password', null, { password: '(changed)' }, ['密码：已修改']],
    ['a field cleared', { note: '明早' }, { note: '' }, ['备注：明早 → —']],
    ['a removal', { name: '旧分类' }, null, ['名称：旧分类（已删除）']],
    ['a list', { roles: ['owner'] }, { roles: ['owner', 'clerk'] }, ['角色：店长 → 店长、店员']],
    ['an unknown field', { colour: 'red' }, { colour: 'blue' }, ['colour：red → blue']],
    ['nothing changed', { sort: 1 }, { sort: 1 }, []],
  ])('shows %s one line per field that differs, without JSON', (_name, before, after, lines) => {
    expect(changeLines(row(before, after)).map(changeText)).toEqual(lines);
  });

  it('calls a staff member’s name his login name', () => {
    // The part of the target before the colon makes the difference: without "staff" the same field
    // reads 名称.
    expect(changeLines({ ...row(null, { name: 'xiaoli' }), target: 'staff:xiaoli' }).map(changeText)).toEqual(
      ['登录名：xiaoli'],
    );
  });

  it('shows nothing for a row it cannot read', () => {
    // The "{" fails to parse, and one unreadable side is enough to give no lines.
    expect(changeLines({ before: '{', after: '{}' })).toEqual([]);
  });
});
