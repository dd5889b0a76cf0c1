// The first-launch guide: four slides, the last one lets the shopper in.
import { h } from '../ui/h.ts';
import type { AppWin } from './events.ts';
import { LAUCH_FLAG } from './main.ts';

/**
 * Heading, then the lines flying in from left and right. The fourth slide is built apart because
 * it holds the button.
 */
const SLIDES: Array<[string, string, string]> = [
  ['好多', '辅材品类齐全', '当红品牌入驻'],
  ['好快', '一流的物流渠道', '快速响应送货到家'],
  ['好省', '真品保证省您甄别', '一站式购齐省您时间'],
];

/**
 * A function, since one element can't sit in four slides at once.
 */
const brand = () => h('div', { class: 'lt-guide-brand' }, '朗桐辅材');

export default function guide(w: AppWin): void {
  // Three texts plus the entering slide make four; the "/ 4" labels must change along with this.
  const dots = [0, 1, 2, 3].map((i) => h('span', { class: i === 0 ? 'lt-guide-dot lt-on' : 'lt-guide-dot' }));
  const slides = SLIDES.map(([head, first, second], i) =>
    h(
      'section',
      { class: `lt-guide-slide lt-guide-slide-${i + 1}`, 'aria-label': `${i + 1} / 4` },
      brand(),
      h('h2', { class: 'lt-fly lt-fly-top' }, head),
      h('p', { class: 'lt-fly lt-fly-left' }, first),
      h('p', { class: 'lt-fly lt-fly-right' }, second),
    ),
  );
  const enter = h('button', { type: 'button', class: 'lt-guide-enter' }, '立即体验');
  slides.push(
    h('section', { class: 'lt-guide-slide lt-guide-slide-4', 'aria-label': '4 / 4' }, brand(), enter),
  );
  const track = h('div', { class: 'lt-guide-track' }, slides);
  w.body.append(
    h('div', { class: 'lt-guide' }, track, h('div', { class: 'lt-guide-dots', 'aria-hidden': 'true' }, dots)),
  );

  w.listen(track, 'scroll', () => {
    // The nearest slide wins: 200 px scrolled at a width of 360 gives 0.56, so slide 1. The
    // minimum of 1 prevents dividing by zero before layout.
    const at = Math.round(track.scrollLeft / Math.max(1, track.clientWidth));
    for (const [i, d] of dots.entries()) d.classList.toggle('lt-on', i === at);
    // Never removed, so a seen slide stays seen.
    slides[at]?.classList.add('lt-seen');
  });
  slides[0]?.classList.add('lt-seen');

  // The guide is the first screen of a fresh install, so the splash gives way to it at once.
  w.platform.system.closeSplash();
  w.listen(enter, 'click', () => {
    // Stored only on this tap.
    w.platform.settings.setItem(LAUCH_FLAG, '1');
    w.close();
  });
}
