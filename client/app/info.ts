// The about screen: the newest release the server names, and this app's own version.
import { h, setText } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { appOf } from './app.ts';
import type { AppWin } from './events.ts';
import { createLtInfo } from './lt.info.ts';

export default function info(w: AppWin): void {
  const ltinfo = createLtInfo(appOf(w));
  const { versionName } = w.platform.system.manifest();
  const detail = h('p', { class: 'lt-info-text' }, '朗桐辅材：建筑装修辅材一站式购齐，真品保证，送货到家。');
  const newest = h('p', { class: 'lt-info-newest' });
  w.body.append(
    header('关于', () => w.back()),
    h(
      'main',
      { class: 'lt-info lt-scroll' },
      h('div', { class: 'lt-info-qr', role: 'img', 'aria-label': '下载二维码' }, qrPattern()),
      detail,
      h('p', { class: 'lt-info-version' }, `当前版本: ${versionName}`),
      newest,
    ),
  );
  w.on('firstOpenToMakeData', () => {
    ltinfo.getInf((inf) => {
      // The release text is written to follow the version name ("版本1.3.0：…"); alone it needs no colon.
      const text = typeof inf.verUpdDetail === 'string' ? inf.verUpdDetail.replace(/^[：:]\s*/, '') : '';
      if (text) setText(detail, text);
      setText(
        newest,
        inf.CVersion && inf.CVersion !== versionName ? `最新版本: ${inf.CVersion}` : '已是最新版本',
      );
    });
  });
}

/** A fixed pattern standing in for the download code until the server hands out a picture. */
function qrPattern(): HTMLElement {
  const grid = h('div', { class: 'lt-qr-grid', 'aria-hidden': 'true' });
  let seed = 7;
  for (let i = 0; i < 21 * 21; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = i % 21;
    const y = Math.floor(i / 21);
    const finder = (x < 7 && y < 7) || (x > 13 && y < 7) || (x < 7 && y > 13);
    const on = finder
      ? Math.max(Math.abs((x % 14) - 3), Math.abs((y % 14) - 3)) !== 2
      : (seed >> 8) % 2 === 0;
    grid.append(h('span', { class: on ? 'lt-qr-on' : '' }));
  }
  return grid;
}
