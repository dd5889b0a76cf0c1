// Spreadsheets for the accountant, written as they are read: rows go from the database to the
// browser in batches through a streaming workbook, so a year of orders never sits in memory.
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';

/** Shop time (Beijing) written as the sheet's own clock: Excel keeps no zone. */
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000;
export const BATCH = 1000;

export type CellValue = string | number | Date | null;

export interface SheetColumn<R> {
  header: string;
  width: number;
  kind?: 'yuan' | 'time' | 'count';
  value(row: R): CellValue;
}

/** A moment as a sheet's date-time in shop time; null stays empty. */
export function shopTime(at: number | null | undefined): Date | null {
  return at === null || at === undefined ? null : new Date(Number(at) + SHOP_OFFSET_MS);
}

/** Cents as a number of yuan, for sums in the sheet. */
export function yuanNumber(cents: number | string | null | undefined): number | null {
  return cents === null || cents === undefined ? null : Number(cents) / 100;
}

const FORMATS = { yuan: '0.00', time: 'yyyy-mm-dd hh:mm', count: '0' } as const;

/** Waits when the socket holds more than it should: a slow download slows the reading, not memory. */
function drained(out: Writable): Promise<void> {
  if (!out.writableNeedDrain) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      out.off('drain', done);
      out.off('close', done);
      out.off('error', reject);
      resolve();
    };
    out.once('drain', done);
    out.once('close', done);
    out.once('error', reject);
  });
}

/**
 * Writes one sheet to `out`: the header row, then every batch `next` gives until it gives none.
 * `next` receives the last row of the previous batch, for keyset paging.
 */
export async function writeSheet<R>(
  out: Writable,
  name: string,
  columns: SheetColumn<R>[],
  next: (after: R | null) => Promise<R[]>,
): Promise<number> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  const sheet = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((c, i) => ({
    header: c.header,
    key: String(i),
    width: c.width,
    ...(c.kind ? { style: { numFmt: FORMATS[c.kind] } } : {}),
  }));
  sheet.getRow(1).font = { bold: true };
  let written = 0;
  let last: R | null = null;
  for (;;) {
    const rows = await next(last);
    if (rows.length === 0) break;
    for (const r of rows) {
      sheet.addRow(columns.map((c) => c.value(r))).commit();
    }
    written += rows.length;
    last = rows[rows.length - 1] ?? null;
    await drained(out);
    if (out.destroyed) break;
  }
  sheet.commit();
  await book.commit();
  return written;
}

/** The download's headers: the xlsx type and a name in Chinese, with a plain-letters fallback. */
export function downloadHeaders(plainName: string, chineseName: string): Record<string, string> {
  return {
    'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    'content-disposition': `attachment; filename="${plainName}"; filename*=UTF-8''${encodeURIComponent(chineseName)}`,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  };
}
