// A statement or a quote drawn as a picture, for the shopper to send to whoever checks his books.
import type { CreditStatementRecord } from '../../protocol/trade.ts';
import type { AppWin } from '../app/events.ts';
import { Format, returnFloat } from '../app/helpers.ts';
import { KIND_TEXT, SUMMARY } from './statementTexts.ts';

export const SHARE_FAILED = '无法生成图片，请截屏分享';
const WIDTH = 750;
const LINE = 44;

/** A title and rows of a label on the left and an amount on the right, as a PNG to share. */
export function shareLines(
  w: AppWin,
  title: string,
  rows: ReadonlyArray<readonly [string, string]>,
  fileName: string,
  bold: ReadonlySet<string> = new Set(),
): void {
  const canvas = w.body.ownerDocument.createElement('canvas');
  canvas.width = WIDTH;
  // The height grows with the rows. Four rows give 160 + 5 * 44 = 380, and the last baseline is at
  // 140 + 3 * 44 = 272, which leaves 108 pixels beneath it.
  canvas.height = 160 + (rows.length + 1) * LINE;
  const g = canvas.getContext('2d');
  if (!g) {
    w.platform.dialogs.toast(SHARE_FAILED);
    return;
  }
  // A new canvas is transparent, so the white ground has to be painted before any text.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#222';
  g.font = 'bold 36px sans-serif';
  g.fillText(title, 40, 70);
  let y = 140;
  for (const [left, right] of rows) {
    // Font and alignment stay set on the context, so each row sets both again; otherwise a row
    // after a bold one would be bold too.
    g.font = `${bold.has(left) ? 'bold ' : ''}28px sans-serif`;
    g.textAlign = 'left';
    g.fillText(left, 40, y);
    g.textAlign = 'right';
    g.fillText(right, WIDTH - 40, y);
    y += LINE;
  }
  w.whenDone(
    w.platform.system.sharePicture(canvas, fileName),
    () => undefined,
    () => w.platform.dialogs.toast(SHARE_FAILED),
  );
}

export function shareStatement(w: AppWin, s: CreditStatementRecord): void {
  // One millisecond is taken off `dueTime` so that a deadline falling exactly at midnight prints
  // as the day that ends there, not the day that begins. A line without an order number, such as a
  // repayment, shows its way of payment instead.
  const rows: Array<readonly [string, string]> = [
    [SUMMARY.opening, `¥ ${returnFloat(s.opening)}`],
    [SUMMARY.orders, `¥ ${returnFloat(s.orders)}`],
    [SUMMARY.returns, `¥ ${returnFloat(s.returns)}`],
    [SUMMARY.repayments, `¥ ${returnFloat(s.repayments)}`],
    [SUMMARY.closing, `¥ ${returnFloat(s.closing)}`],
    [SUMMARY.due, Format(s.dueTime - 1, 'yyyy-MM-dd')],
    ...s.lines.map(
      (l) =>
        [
          `${Format(l.time, 'MM-dd')} ${KIND_TEXT[l.kind] ?? ''} ${l.outTradeNo || l.way}`,
          `¥ ${returnFloat(l.amount)}`,
        ] as const,
    ),
  ];
  // Bold rows are picked by their label text, so the set must hold the very string used in the
  // row.
  shareLines(w, `朗桐辅材 月结对账单 ${s.month}`, rows, `对账单-${s.month}.png`, new Set([SUMMARY.closing]));
}
