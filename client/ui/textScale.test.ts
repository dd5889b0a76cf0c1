/*
 * Checks how a drawn font size becomes the text scale, and how that scale reaches the document
 * root from a probe in the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { followTextScale, textScale } from './textScale.ts';

// followTextScale leaves a probe in the body and its results on the root, which all tests here
// share, so each test must take them away again.
afterEach(() => {
  document.documentElement.removeAttribute('style');
  document.documentElement.removeAttribute('data-text-large');
  document.body.replaceChildren();
});

describe('the text size factor', () => {
  it.each([
    ['10px', 1],
    ['9px', 1], // never below the usual size: the frame does not shrink
    ['13px', 1.3],
    ['20px', 2],
  ])('a 10 px text drawn at %s gives %s', (size, scale) => {
    const probe = document.createElement('span');
    probe.style.fontSize = size;
    document.body.append(probe);
    expect(textScale(probe)).toBe(scale);
  });

  it('is kept on the root from a hidden probe; the usual size is not marked large', () => {
    followTextScale(document.body);
    const root = document.documentElement;
    // The probe is set to 10px, and a size not above 10 gives exactly 1.
    expect(root.style.getPropertyValue('--lt-text-scale')).toBe('1');
    expect(root.hasAttribute('data-text-large')).toBe(false);
    const probe = document.body.querySelector<HTMLElement>('.lt-text-probe');
    expect(probe?.getAttribute('aria-hidden')).toBe('true');
  });
});
