// A statement drawn as a picture, for the shopper to send to whoever checks his books.
import type { CreditStatementRecord } from '../../protocol/trade.ts';
import type { AppWin } from '../app/events.ts';
import { Format, returnFloat } from '../app/helpers.ts';
import { KIND_TEXT, SUMMARY } from './statementTexts.ts';

export const SHARE_FAILED = '无法生成图片，请截屏分享';
const WIDTH = 750;
const LINE = 44;

export function shareStatement(w: AppWin, s: CreditStatementRecord): void {
  const rows: Array<[string, string]> = [
    [SUMMARY.opening, `¥ ${returnFloat(s.opening)}`],
    [SUMMARY.orders, `¥ ${returnFloat(s.orders)}`],
    [SUMMARY.returns, `¥ ${returnFloat(s.returns)}`],
    [SUMMARY.repayments, `¥ ${returnFloat(s.repayments)}`],
    [SUMMARY.closing, `¥ ${returnFloat(s.closing)}`],
    [SUMMARY.due, Format(s.dueTime - 1, 'yyyy-MM-dd')],
  ];
  const lines = s.lines.map(
    (l) =>
      [
        `${Format(l.time, 'MM-dd')} ${KIND_TEXT[l.kind] ?? ''} ${l.outTradeNo || l.way}`,
        `¥ ${returnFloat(l.amount)}`,
      ] as const,
  );
  const canvas = w.body.ownerDocument.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = 160 + (rows.length + lines.length + 1) * LINE;
  const g = canvas.getContext('2d');
  if (!g) {
    w.platform.dialogs.toast(SHARE_FAILED);
    return;
  }
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#222';
  g.font = 'bold 36px sans-serif';
  g.fillText(`朗桐辅材 月结对账单 ${s.month}`, 40, 70);
  g.font = '28px sans-serif';
  let y = 140;
  const row = (left: string, right: string, bold = false) => {
    g.font = `${bold ? 'bold ' : ''}28px sans-serif`;
    g.textAlign = 'left';
    g.fillText(left, 40, y);
    g.textAlign = 'right';
    g.fillText(right, WIDTH - 40, y);
    y += LINE;
  };
  for (const [label, value] of rows) row(label, value, label === SUMMARY.closing);
  y += LINE / 2;
  for (const [left, right] of lines) row(left, right);
  w.whenDone(
    w.platform.system.sharePicture(canvas, `对账单-${s.month}.png`),
    () => undefined,
    () => w.platform.dialogs.toast(SHARE_FAILED),
  );
}
