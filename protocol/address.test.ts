/*
 * Checks that the prompt adds 是否 only where the question lacks it, after trimming spaces, even for
 * empty text.
 */
import { describe, expect, it } from 'vitest';
import { conditionPrompt } from './address.ts';

describe('the prompt to answer a district question', () => {
  it.each([
    ['是否需要进入小区地下车库', '请选择是否需要进入小区地下车库'],
    ['需要进入小区地下车库', '请选择是否需要进入小区地下车库'],
    [' 是否在外环线以外 ', '请选择是否在外环线以外'],
    ['', '请选择是否'],
  ])('%j asks %j', (content, prompt) => {
    expect(conditionPrompt(content)).toBe(prompt);
  });
});
